/** "1 gostou", "2 gostaram": the singular label below 2, so also for 0. */
export function counterLabel(n: number | null | undefined, singular: string, plural: string): string {
  return (n ?? 0) < 2 ? singular : plural;
}

export const COUNTERS = [
  { key: 'likes', singular: 'gostou', plural: 'gostaram' },
  { key: 'comments', singular: 'comentário', plural: 'comentários' },
  { key: 'reposts', singular: 'vintrou', plural: 'vintraram' },
] as const;
