import { createRequire } from 'node:module';
import { defineConfig } from 'vitest/config';

const require = createRequire(import.meta.url);

export default defineConfig({
  resolve: {
    // One graphql instance, the one mercurius requires (Node loads the same file for
    // the server's own imports); Vite alone would pick graphql's ES module build.
    alias: [{ find: /^graphql$/, replacement: require.resolve('graphql') }],
  },
  test: {
    include: ['test/**/*.test.ts'],
    // The PostgreSQL cluster of a TEST_DATABASE=postgres run.
    globalSetup: ['test/global_setup.ts'],
    testTimeout: 15_000,
    hookTimeout: 15_000,
  },
});
