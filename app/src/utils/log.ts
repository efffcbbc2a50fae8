// The debug log: one entry per failure, the error's text only. Errors that reach it
// come from our own code or the server and never carry the session's token.

const entries: string[] = [];
const LIMIT = 200;

export function debugPrint(error: unknown): void {
  const text = error instanceof Error ? error.message : String(error);
  entries.push(text);
  if (entries.length > LIMIT) entries.shift();
  if (typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test') {
    console.log(text);
  }
}

export function debugEntries(): readonly string[] {
  return entries;
}
