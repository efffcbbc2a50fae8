import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { knownPlaces, type KnownPlace } from './place_list.js';

// Stand-in for the places "query autocomplete" web service, in its own request and
// answer formats: GET /maps/api/place/queryautocomplete/json?input=…&key=… (and /xml).
// Suggestions come from a fixed list of Brazilian places, matched without regard to
// case or accents. "language", "location" and "radius" are accepted and change nothing;
// "offset" keeps only that many characters of the input, as the service does.

export const PLACES_PATH = '/maps/api/place/queryautocomplete';

/** The service answers at most this many suggestions. */
export const MAX_PREDICTIONS = 5;

export type PlacesStatus = 'OK' | 'ZERO_RESULTS' | 'INVALID_REQUEST' | 'REQUEST_DENIED';

export interface Substring {
  offset: number;
  length: number;
}

export interface Prediction {
  description: string;
  matched_substrings: Substring[];
  terms: { offset: number; value: string }[];
  structured_formatting: {
    main_text: string;
    main_text_matched_substrings: Substring[];
    secondary_text: string;
    secondary_text_matched_substrings?: Substring[];
  };
  place_id: string;
  reference: string;
  types: string[];
}

export interface PlacesAnswer {
  status: PlacesStatus;
  predictions: Prediction[];
  error_message?: string;
}

/**
 * Lower case without accents, one character for each character of the text (UTF-16
 * units), so that positions found in the folded text are positions in the original.
 */
export function fold(text: string): string {
  let folded = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    const base = unit.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    folded += base.length === 1 ? base : unit.toLowerCase().length === 1 ? unit.toLowerCase() : unit;
  }
  return folded;
}

const WORD = /[\p{L}\p{N}]+/gu;

function words(folded: string): { offset: number; value: string }[] {
  return [...folded.matchAll(WORD)].map((m) => ({ offset: m.index, value: m[0] }));
}

interface Indexed {
  place: KnownPlace;
  description: string;
  folded: string;
  words: { offset: number; value: string }[];
}

const index: readonly Indexed[] = knownPlaces.map((place) => {
  const description = `${place.main}, ${place.secondary}`;
  const folded = fold(description);
  return { place, description, folded, words: words(folded) };
});

const WORD_CHAR = /[\p{L}\p{N}]/u;

/** Where the query occurs in the text starting a word, or -1. */
function atWordStart(text: string, query: string): number {
  for (let at = text.indexOf(query); at >= 0; at = text.indexOf(query, at + 1)) {
    if (at === 0 || !WORD_CHAR.test(text[at - 1]!)) return at;
  }
  return -1;
}

/**
 * Where the query matches the place, or null when it does not. By rank: 0, the
 * description starts with the query; 1, the query starts a later word; 2, each query
 * word starts a different word of the description, in any order; 3, the query is
 * inside a word. Matches are reported word by word, as the service does.
 */
function match(entry: Indexed, query: string): { rank: number; substrings: Substring[] } | null {
  const queryWords = words(query);
  const phrase = atWordStart(entry.folded, query);
  if (phrase >= 0 && queryWords.length > 0) {
    const substrings = queryWords.map((w) => ({ offset: phrase + w.offset, length: w.value.length }));
    return { rank: phrase === 0 ? 0 : 1, substrings };
  }
  if (queryWords.length > 0) {
    const used = new Set<number>();
    const substrings: Substring[] = [];
    for (const { value } of queryWords) {
      const found = entry.words.findIndex((w, i) => !used.has(i) && w.value.startsWith(value));
      if (found < 0) break;
      used.add(found);
      substrings.push({ offset: entry.words[found]!.offset, length: value.length });
    }
    if (substrings.length === queryWords.length) {
      return { rank: 2, substrings: substrings.sort((a, b) => a.offset - b.offset) };
    }
  }
  const inside = entry.folded.indexOf(query);
  return inside < 0 ? null : { rank: 3, substrings: [{ offset: inside, length: query.length }] };
}

function terms(description: string): Prediction['terms'] {
  const found: Prediction['terms'] = [];
  let offset = 0;
  description.split(/(, | - )/).forEach((part, i) => {
    if (i % 2 === 0) found.push({ offset, value: part });
    offset += part.length;
  });
  return found;
}

/** The matches that fall inside [start, end), clipped to it and counted from start. */
function within(substrings: Substring[], start: number, end: number): Substring[] {
  return substrings.flatMap(({ offset, length }) => {
    const from = Math.max(offset, start);
    const to = Math.min(offset + length, end);
    return to > from ? [{ offset: from - start, length: to - from }] : [];
  });
}

function placeId(description: string): string {
  return createHash('sha256').update(`place:${description}`).digest('base64url').slice(0, 27);
}

function prediction(entry: Indexed, substrings: Substring[]): Prediction {
  const { main, secondary, types } = entry.place;
  const secondaryStart = main.length + 2;
  const inSecondary = within(substrings, secondaryStart, entry.description.length);
  const id = placeId(entry.description);
  return {
    description: entry.description,
    matched_substrings: substrings,
    terms: terms(entry.description),
    structured_formatting: {
      main_text: main,
      main_text_matched_substrings: within(substrings, 0, main.length),
      secondary_text: secondary,
      ...(inSecondary.length > 0 ? { secondary_text_matched_substrings: inSecondary } : {}),
    },
    place_id: id,
    reference: id,
    types: [...types],
  };
}

/** The suggestions for a typed text, best first, at most MAX_PREDICTIONS. */
export function suggest(input: string): Prediction[] {
  const query = fold(input.trim());
  if (!query) return [];
  return index
    .flatMap((entry, order) => {
      const found = match(entry, query);
      return found ? [{ entry, order, ...found }] : [];
    })
    .sort((a, b) => a.rank - b.rank || a.order - b.order)
    .slice(0, MAX_PREDICTIONS)
    .map(({ entry, substrings }) => prediction(entry, substrings));
}

function sameKey(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

type Query = Record<string, string | string[] | undefined>;

function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The service's answer to one request's parameters. */
export function answer(query: Query, placesKey: string): PlacesAnswer {
  const key = single(query.key);
  if (!key) {
    return {
      status: 'REQUEST_DENIED',
      predictions: [],
      error_message: 'You must use an API key to authenticate each request.',
    };
  }
  if (!sameKey(key, placesKey)) {
    return { status: 'REQUEST_DENIED', predictions: [], error_message: 'The provided API key is invalid.' };
  }
  let input = single(query.input) ?? '';
  const offset = single(query.offset);
  if (offset !== undefined && /^\d+$/.test(offset)) input = input.slice(0, Number(offset));
  if (!input.trim()) {
    return { status: 'INVALID_REQUEST', predictions: [], error_message: 'The input parameter is missing.' };
  }
  const predictions = suggest(input);
  return { status: predictions.length > 0 ? 'OK' : 'ZERO_RESULTS', predictions };
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A short XML form of the answer: status, and per suggestion its description, types and ids. */
function toXml(result: PlacesAnswer): string {
  const element = (name: string, value: string) => `<${name}>${escapeXml(value)}</${name}>`;
  const predictions = result.predictions.map(
    (p) =>
      `<prediction>${element('description', p.description)}${p.types.map((t) => element('type', t)).join('')}` +
      `${element('reference', p.reference)}${element('place_id', p.place_id)}</prediction>`,
  );
  const error = result.error_message ? element('error_message', result.error_message) : '';
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<AutocompletionResponse>${element('status', result.status)}${predictions.join('')}${error}</AutocompletionResponse>\n`
  );
}

/**
 * The places stand-in on the app's port. Like the hosted service it answers 200 for
 * every outcome, refusals included, with the outcome in "status"; it may be called
 * from the web build of the app, so any origin may read its answers. The key is a
 * query parameter, which the request log redacts.
 */
export async function servePlaces(app: FastifyInstance, placesKey: string): Promise<void> {
  const handler =
    (format: 'json' | 'xml') =>
    async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
      const result = answer(request.query, placesKey);
      reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
      if (format === 'xml') return reply.type('application/xml; charset=UTF-8').send(toXml(result));
      return reply.type('application/json; charset=UTF-8').send(result);
    };
  app.get(`${PLACES_PATH}/json`, handler('json'));
  app.get(`${PLACES_PATH}/xml`, handler('xml'));
}
