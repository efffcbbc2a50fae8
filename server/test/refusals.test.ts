/*
 * Scans the server's sources to keep refusal texts in one module, each defined once.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { refusals } from '../src/refusals.js';

const srcDir = fileURLToPath(new URL('../src', import.meta.url));

/**
 * Lists the .ts files below a folder, going down into subfolders; other files add nothing.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : path.endsWith('.ts') ? [path] : [];
  });
}

describe('refusal texts', () => {
  it('are each defined once, and every refusal takes its text from the refusals module', () => {
    const texts = Object.values(refusals);
    // Keeps a text whose first position is not its own: in [a, b, a] the second a. A failure thus
    // prints the repeated text itself.
    expect(texts.filter((text, i) => texts.indexOf(text) !== i)).toEqual([]);
    // No refusal given as a literal, and no second table of texts beside this one.
    const elsewhere = sources(srcDir).filter((file) => {
      const text = readFileSync(file, 'utf8');
      return (
        /new (?:UserError|Refusal)\(\s*(?:\d+\s*,\s*)?['"`]/.test(text) ||
        // cspell:disable-next-line
        /export const \w*[mM]essages\s*=\s*\{/.test(text)
      );
    });
    // Compared as a list, so a failure names the offending files.
    expect(elsewhere).toEqual([]);
  });
});
