/*
 * Checks a place search that the app serves under a maps path, answering with suggestions and the
 * positions of what matched. Requests go through search, which returns the bare response in JSON
 * or XML, while suggest adds the valid key and requires a 200 before it parses the body. One app
 * serves all the tests, and its log runs into a string so that the last test can look for the key
 * there.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './helpers.js';

const KEY = 'chave-dos-lugares-de-teste';
const PATH = '/maps/api/place/queryautocomplete';

/**
 * Offsets count characters in the text they belong to: matched_substrings and terms point into
 * description, the structured marks into main_text or secondary_text. Without a match the main
 * list is empty, but the secondary one is left out.
 */
interface Prediction {
  description: string;
  matched_substrings: { offset: number; length: number }[];
  terms: { offset: number; value: string }[];
  structured_formatting: {
    main_text: string;
    main_text_matched_substrings: { offset: number; length: number }[];
    secondary_text: string;
    secondary_text_matched_substrings?: { offset: number; length: number }[];
  };
  place_id: string;
  reference: string;
  types: string[];
}
interface Answer {
  status: string;
  predictions: Prediction[];
  /**
   * Present when a request is refused or invalid, absent when the search merely finds nothing.
   */
  error_message?: string;
}

let t: TestApp;
/**
 * Grows with every request to the shared app, so a test that reads it has to empty it first.
 */
let log = '';
beforeAll(async () => {
  const sink = new Writable({
    write(chunk, _encoding, done) {
      log += String(chunk);
      done();
    },
  });
  // At level info the requests themselves are logged, which the key check at the end depends on.
  t = await startTestApp({ PLACES_KEY: KEY, LOG_LEVEL: 'info' }, { logStream: sink });
});
afterAll(() => t.close());

/**
 * Adds no key or language of its own, so the refusal cases can leave parameters out.
 */
async function search(params: Record<string, string>, format = 'json') {
  const res = await t.app.inject({ method: 'GET', url: `${PATH}/${format}?${new URLSearchParams(params)}` });
  return res;
}

/**
 * For searches that must be accepted; extra is spread last and can therefore override the
 * defaults.
 */
async function suggest(input: string, extra: Record<string, string> = {}): Promise<Answer> {
  const res = await search({ input, language: 'pt', key: KEY, ...extra });
  expect(res.statusCode).toBe(200);
  expect(res.headers['access-control-allow-origin']).toBe('*');
  return res.json();
}

describe('the places stand-in', () => {
  it('answers a match in the service format, with what matched marked', async () => {
    const answer = await suggest('  paulista ');
    expect(answer.status).toBe('OK');
    expect(answer.predictions.map((p) => p.description)).toEqual([
      'Avenida Paulista, São Paulo - SP',
      'Avenida Paulista, 1578, Bela Vista, São Paulo - SP',
    ]);
    // "Avenida " takes 8 characters, so the mark starts at 8. Terms leave out the separators: the
    // first ends at 16, the comma and space put São Paulo at 18, and after its 9 characters " - "
    // puts SP at 30.
    const [first] = answer.predictions;
    expect(first).toEqual({
      description: 'Avenida Paulista, São Paulo - SP',
      matched_substrings: [{ offset: 8, length: 8 }],
      terms: [
        { offset: 0, value: 'Avenida Paulista' },
        { offset: 18, value: 'São Paulo' },
        { offset: 30, value: 'SP' },
      ],
      structured_formatting: {
        main_text: 'Avenida Paulista',
        main_text_matched_substrings: [{ offset: 8, length: 8 }],
        secondary_text: 'São Paulo - SP',
      },
      place_id: expect.stringMatching(/^[\w-]{20,}$/),
      reference: first!.place_id,
      types: ['route'],
    });
    // The same place keeps its id from one request to the next.
    expect((await suggest('Avenida Paulista')).predictions[0]!.place_id).toBe(first!.place_id);
  });

  // Each row gives an input, the description expected first and its marks, one for each word
  // typed. For "copa rio", "Praia de " puts Copa at 9, and Rio follows the comma and space at 21.
  // For "cabana" the mark starts inside Copacabana, at 9 + 4 = 13.
  it.each([
    // Case and accents do not matter; offsets point into the description as written.
    ['FLORIANOPOLIS', 'Florianópolis, SC, Brasil', [{ offset: 0, length: 13 }]],
    [
      'praça da se',
      'Praça da Sé, São Paulo - SP',
      [
        { offset: 0, length: 5 },
        { offset: 6, length: 2 },
        { offset: 9, length: 2 },
      ],
    ],
    // Words match at word starts, in any order, in the main or the secondary text.
    [
      'copa rio',
      'Praia de Copacabana, Rio de Janeiro - RJ',
      [
        { offset: 9, length: 4 },
        { offset: 21, length: 3 },
      ],
    ],
    ['goiania', 'Goiânia, GO, Brasil', [{ offset: 0, length: 7 }]],
    // Inside a word, when nothing starts with it.
    ['cabana', 'Praia de Copacabana, Rio de Janeiro - RJ', [{ offset: 13, length: 6 }]],
  ])('finds %j', async (input, description, matched) => {
    const answer = await suggest(input);
    expect(answer.predictions[0]).toMatchObject({ description, matched_substrings: matched });
  });

  it('splits the marks between the main and the secondary text', async () => {
    // Picks the street address by its type, so the test does not depend on where it ranks among
    // the suggestions.
    const [first] = (await suggest('copacabana')).predictions.filter((p) =>
      p.types.includes('street_address'),
    );
    // The main text is 23 characters long, and a comma and space follow it, so the secondary text
    // starts at 25. The mark at 25 in the description therefore becomes 0 in the secondary text.
    expect(first).toMatchObject({
      description: 'Avenida Atlântica, 1702, Copacabana, Rio de Janeiro - RJ',
      matched_substrings: [{ offset: 25, length: 10 }],
      structured_formatting: {
        main_text: 'Avenida Atlântica, 1702',
        main_text_matched_substrings: [],
        secondary_text: 'Copacabana, Rio de Janeiro - RJ',
        secondary_text_matched_substrings: [{ offset: 0, length: 10 }],
      },
    });
  });

  it('answers at most five suggestions, the place named first', async () => {
    const answer = await suggest('sao paulo');
    expect(answer.predictions).toHaveLength(5);
    expect(answer.predictions[0]!.description).toBe('São Paulo, SP, Brasil');
    // The input had no accent, but the descriptions keep theirs.
    expect(answer.predictions.every((p) => p.description.includes('São Paulo'))).toBe(true);
  });

  it('keeps only the first "offset" characters of the input', async () => {
    // Five characters of "Praia xyz" leave "Praia", so xyz plays no part.
    const answer = await suggest('Praia xyz', { offset: '5' });
    // Checked first because every() also holds for an empty list.
    expect(answer.status).toBe('OK');
    expect(answer.predictions.every((p) => p.description.startsWith('Praia'))).toBe(true);
  });

  // Refusals travel in the body's status field, not in the HTTP status. The last column says
  // whether error_message is expected; a search without results is a normal answer and has none.
  it.each([
    ['nothing found', { input: 'xyzzy', key: KEY }, 'ZERO_RESULTS', false],
    ['an empty input', { input: '', key: KEY }, 'INVALID_REQUEST', true],
    ['a blank input', { input: '   ', key: KEY }, 'INVALID_REQUEST', true],
    ['no input', { key: KEY }, 'INVALID_REQUEST', true],
    ['a wrong key', { input: 'paulista', key: 'places-vintra-local' }, 'REQUEST_DENIED', true],
    ['no key', { input: 'paulista' }, 'REQUEST_DENIED', true],
  ])('answers %s with status 200 and no suggestions', async (_case, params, status, explained) => {
    const res = await search(params);
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const answer = res.json() as Answer;
    expect(answer).toMatchObject({ status, predictions: [] });
    expect(typeof answer.error_message === 'string').toBe(explained);
  });

  it('answers the XML form too', async () => {
    const res = await search({ input: 'ibirapuera', key: KEY }, 'xml');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/xml/);
    expect(res.body).toContain('<status>OK</status>');
    expect(res.body).toContain('<description>Parque Ibirapuera, São Paulo - SP</description>');
    const denied = await search({ input: 'ibirapuera', key: 'errada' }, 'xml');
    expect(denied.body).toContain('<status>REQUEST_DENIED</status>');
  });

  it('never writes the key to the log', async () => {
    // Drops the lines of earlier tests, so what is found below comes from this request.
    log = '';
    await search({ input: 'recife', key: KEY });
    // Shows that the request was logged at all; with an empty log, the missing key would prove
    // nothing.
    expect(log).toContain(`${PATH}/json`);
    expect(log).not.toContain(KEY);
  });
});
