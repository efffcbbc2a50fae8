// The lengths the server accepts, counted in characters as a person types them.
export const textLimits = {
  post: 2200,
  comment: 2000,
  biography: 500,
  pictureAlt: 1000,
} as const;

export function charCount(text: string): number {
  return [...text].length;
}

/** A comment, reply or post worth sending: something besides white space. */
export function isSendable(text: string | null | undefined): boolean {
  return (text ?? '').trim() !== '';
}

/** Whether a counter is worth showing: from 90 % of the limit on. */
export function nearLimit(text: string, max: number): boolean {
  return text.length >= max * 0.9 && charCount(text) >= max * 0.9;
}
