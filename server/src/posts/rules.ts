import { UserError } from '../graphql/errors.js';
import { refusals } from '../refusals.js';

// Lengths count characters (code points), as a person typing them would.
export const postLimits = {
  textMax: 2200,
  placeMax: 200,
  commentMax: 2000,
  altMax: 1000,
};

function longerThan(text: string, max: number): boolean {
  // Code units never undercount code points, so most texts need no splitting.
  return text.length > max && [...text].length > max;
}

export interface PlaceInput {
  name?: string | null;
  long?: number | null;
  lat?: number | null;
}

export interface Place {
  name: string;
  lat: number | null;
  long: number | null;
}

/** A post's text as stored: as typed, absent kept as null. */
export function checkPostText(text: string | null | undefined): string | null {
  if (text == null) return null;
  if (longerThan(text, postLimits.textMax)) throw new UserError(refusals.postTextTooLong);
  return text;
}

function coordinate(value: number | null | undefined, bound: number): number | null {
  return value != null && Math.abs(value) <= bound ? value : null;
}

/**
 * The place of a new post, or null when it has no name. Coordinates outside their range
 * are left out rather than refused: the client fills both with whatever it has.
 */
export function checkPlace(place: PlaceInput | null | undefined): Place | null {
  const name = place?.name?.trim();
  if (!name) return null;
  if (longerThan(name, postLimits.placeMax)) throw new UserError(refusals.placeNameTooLong);
  return { name, lat: coordinate(place?.lat, 90), long: coordinate(place?.long, 180) };
}

/** A comment's or reply's text as stored: as typed; an empty text is allowed. */
export function checkCommentText(text: string, kind: 'comment' | 'reply'): string {
  if (longerThan(text, postLimits.commentMax)) {
    throw new UserError(kind === 'comment' ? refusals.commentTextTooLong : refusals.replyTextTooLong);
  }
  return text;
}

/** A picture's description as stored: trimmed, and null when there is none. */
export function checkMediaAlt(alt: string | null | undefined): string | null {
  const text = alt?.trim();
  if (!text) return null;
  if (longerThan(text, postLimits.altMax)) throw new UserError(refusals.mediaAltTooLong);
  return text;
}
