// A strictly increasing time stamp (milliseconds, never twice the same), so that of two
// things stamped within one millisecond the later one still counts as later.
let last = 0;

export function stamp(): number {
  last = Math.max(last + 1, Date.now());
  return last;
}
