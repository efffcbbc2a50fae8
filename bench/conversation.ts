import type { Benchmark } from './lib/context.js';

export const conversation: Benchmark = { name: 'conversation', browser: true, describe: 'todo', run: async () => [] };
