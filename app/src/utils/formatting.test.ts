/*
 * Checks the text helpers for relative times and compact counts, and the timing of the debouncer.
 * The tables sit on the limits where the wording changes, so a shifted comparison fails a row.
 * Time is under the tests' control throughout: a fixed `now` is passed in, and the debouncer runs
 * on fake timers.
 */
import { Debouncer } from './debouncer';
import { fromNow } from './date';
import { formatToNumberString } from './numbers';

describe('fromNow', () => {
  const now = new Date('2026-06-15T12:00:00.000Z');
  // Positive seconds lie in the past, negative ones in the future. `toISOString` ends in "Z", so
  // the results do not depend on the machine's time zone.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();
  const MIN = 60;
  const HOUR = 3600;
  const DAY = 86400;

  // Units are truncated before the limits apply: 45 seconds is 0 minutes, which still passes
  // `minutes <= 1` and reads "um minuto".
  it.each([
    [30, ' alguns segundos'],
    [44, ' alguns segundos'],
    [45, ' um minuto'],
    [90, ' um minuto'],
    [2 * MIN, ' 2 minutos'],
    [44 * MIN, ' 44 minutos'],
    [45 * MIN, ' uma hora'],
    [2 * HOUR, ' 2 horas'],
    [21 * HOUR, ' 21 horas'],
    [22 * HOUR, ' um dia'],
    [2 * DAY, ' 2 dias'],
    [25 * DAY, ' 25 dias'],
    [26 * DAY, ' um mês'],
    [59 * DAY, ' um mês'],
    [60 * DAY, ' 2 meses'],
    [319 * DAY, ' 10 meses'],
    [320 * DAY, ' um ano'],
    [546 * DAY, ' um ano'],
    [547 * DAY, ' 1 anos'],
    [712 * DAY, ' 2 anos'],
  ])('%i seconds ago reads "%s"', (seconds, phrase) => {
    expect(fromNow(ago(seconds), now)).toBe(phrase);
  });

  it('puts "atrás" after times in the future and reads "now" as the past', () => {
    expect(fromNow(ago(-3 * HOUR), now)).toBe('3 horas atrás');
    expect(fromNow(now.toISOString(), now)).toBe(' alguns segundos');
  });

  it('reads offsets and gives the empty text for no time', () => {
    // 09:00 at -03:00 is 12:00 UTC, two hours before the given 14:00.
    expect(fromNow('2026-06-15T09:00:00-03:00', new Date('2026-06-15T14:00:00Z'))).toBe(' 2 horas');
    expect(fromNow('', now)).toBe('');
    expect(fromNow(null, now)).toBe('');
    expect(fromNow(undefined, now)).toBe('');
  });

  it('throws on a text that is not a date', () => {
    expect(() => fromNow('ontem', now)).toThrow();
  });
});

describe('formatToNumberString', () => {
  // Thousands are cut, not rounded: 1999 becomes "1.999" and keeps "1". Negative numbers are below
  // 1000, so they stay as they are.
  it.each([
    [0, '0'],
    [-5, '-5'],
    [-2000, '-2000'],
    [999, '999'],
    [1000, '1K'],
    [1999, '1K'],
    [12345, '12K'],
    [1000000, '1000K'],
  ])('%i gives %s', (n, text) => {
    expect(formatToNumberString(n)).toBe(text);
  });
});

describe('Debouncer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs only the last of a burst, one delay after the last call', () => {
    const debouncer = new Debouncer(500);
    const ran: string[] = [];
    debouncer.run(() => ran.push('a'));
    jest.advanceTimersByTime(100);
    debouncer.run(() => ran.push('b'));
    jest.advanceTimersByTime(100);
    debouncer.run(() => ran.push('c'));
    // The last call came at 200 ms, so "c" is due at 700; this stops at 699.
    jest.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(ran).toEqual(['c']);
    debouncer.run(() => ran.push('d'));
    jest.advanceTimersByTime(500);
    expect(ran).toEqual(['c', 'd']);
  });
});
