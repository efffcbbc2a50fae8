import { afterAll } from 'vitest';

/**
 * The figures of one group of checks, printed when its file is done:
 * "<group>: N cases tried, M refused, lost: 0".
 */
export class Figures {
  tried = 0;
  refused = 0;
  lost = 0;
  private readonly extra: string[] = [];

  constructor(readonly group: string) {
    afterAll(() => {
      console.log(`[reliability] ${this.line()}`);
    });
  }

  try(count = 1): void {
    this.tried += count;
  }

  refuse(count = 1): void {
    this.refused += count;
  }

  /** A figure of its own (for example a duration or a count of requests). */
  note(text: string): void {
    this.extra.push(text);
  }

  line(): string {
    return [
      `${this.group}: ${this.tried} cases tried, ${this.refused} refused, lost: ${this.lost}`,
      ...this.extra,
    ].join('; ');
  }
}
