/*
 * Tests the limits on repeated sign-in failures: the cap on wrong passwords, the delay that grows
 * with an account's failures, and the number of attempts that may wait at once. Apart from the
 * plain `delayFor` table, the tests send login mutations to an app started with limits small
 * enough to reach quickly. `signIn` chooses the client address of an attempt, which separates what
 * is counted per address from what is counted per account. Outcomes are compared with the
 * `refusals` texts, so a wrong password, too many attempts and too many waiting are told apart.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { delayFor, waitingLimits } from '../../src/accounts/sign_in_limits.js';
import { refusals } from '../../src/refusals.js';
import { earlyInMinute, LOGIN, startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const race = new Figures('sign-in race');
const lockout = new Figures('sign-in lockout');

/**
 * To the compiler this is just `string`; the literal tells the reader which value means success.
 */
type Outcome = 'ok' | string;

/** One sign-in from a client address: "ok", or the refusal. */
async function signIn(t: TestApp, email: string, password: string, remoteAddress: string): Promise<Outcome> {
  // `inject` runs the request inside the process without a network connection, which is what
  // allows a made-up `remoteAddress`.
  const res = await t.app.inject({
    method: 'POST',
    url: '/graphql',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ query: LOGIN, variables: { data: { email, password } } }),
  });
  const body = res.json() as { data?: { login?: { token: string } }; errors?: { message: string }[] };
  // A reply with neither a token nor an error becomes "no answer", so it fails a comparison
  // instead of throwing.
  return body.data?.login?.token ? 'ok' : (body.errors?.[0]?.message ?? 'no answer');
}

/** Log lines of the app as records. */
function logLines(): { stream: Writable; lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines. Each non-blank line is parsed as it stands, so a record
      // must not be split across two chunks.
      for (const line of String(chunk).split('\n')) if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  return { stream, lines };
}

describe('the per-account sign-in limit', () => {
  let t: TestApp;
  let email: string;

  beforeAll(async () => {
    t = await startTestApp({ LOGIN_ACCOUNT_RATE_LIMIT_MAX: '10', LOGIN_DELAY_MAX_MS: '1000' });
    ({ email } = await t.signUp());
  });
  afterAll(() => t.close());

  it('holds against 25 wrong passwords sent at once: at most 10 are checked', async () => {
    await earlyInMinute();
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => t.gql(LOGIN, { data: { email, password: `errada-${i}` } })),
    );
    const messages = answers.map((a) => a.body.errors?.[0]?.message);
    // "Wrong credentials" means the password was really compared; the other two texts mean the
    // attempt was turned away before that.
    const checked = messages.filter((m) => m === refusals.credentialsWrong).length;
    const refused = messages.filter((m) => m === refusals.attemptsTooMany || m === refusals.attemptsWaiting);
    race.try(25);
    race.refuse(refused.length);
    // Counts the checks beyond the ten allowed: 10 checked gives 0, 12 would give 2.
    race.lost = Math.max(0, checked - 10);
    expect(checked).toBeLessThanOrEqual(10);
    // Those past the free failures wait, a few at a time from one address; the rest are
    // refused at once.
    expect(checked).toBeGreaterThanOrEqual(5);
    // The two groups must add up to 25, so an attempt that ended in any other way fails the test.
    expect(checked + refused.length).toBe(25);
  });

  it('does not count sign-ins that succeed', async () => {
    const other = await t.signUp();
    // Twelve is past the limit of 10, so if successes were counted the last ones would be refused.
    for (let i = 0; i < 12; i++) {
      const res = await t.gql(LOGIN, { data: { email: other.email, password: other.password } });
      expect(res.body.errors).toBeUndefined();
    }
  });
});

describe('someone else guessing a person’s password', () => {
  it('locks out only their own address: the owner still signs in from theirs', async () => {
    const t = await startTestApp({ LOGIN_ACCOUNT_RATE_LIMIT_MAX: '10', LOGIN_DELAY_MAX_MS: '200' });
    try {
      const owner = await t.signUp({ email: 'dona@teste.dev' });
      await earlyInMinute();
      // The guesses go one after another, so the order of the outcomes is fixed: ten are checked
      // and the last two refused. They spell the email in capitals, yet the later attempt with the
      // owner's own spelling meets the same count.
      const attacker: Outcome[] = [];
      for (let i = 0; i < 12; i++)
        attacker.push(await signIn(t, 'DONA@teste.dev', `chute-${i}`, '10.66.0.1'));
      expect(attacker).toEqual([
        ...Array(10).fill(refusals.credentialsWrong),
        ...Array(2).fill(refusals.attemptsTooMany),
      ]);
      // The owner's own address has a count of its own: a mistyped password is still only
      // a wrong password, and the right one gets in.
      const own = [
        await signIn(t, owner.email, 'digitei-errado', '10.1.2.3'),
        await signIn(t, owner.email, owner.password, '10.1.2.3'),
        await signIn(t, ` ${owner.email}`, owner.password, '10.7.7.7'),
      ];
      // The third attempt has a space before the email and comes from yet another address, and
      // still gets in.
      expect(own).toEqual([refusals.credentialsWrong, 'ok', 'ok']);
      // …while the attacker's address stays refused, even with the right password.
      expect(await signIn(t, owner.email, owner.password, '10.66.0.1')).toBe(refusals.attemptsTooMany);
      // Sixteen attempts: 12 guesses, 3 by the owner and the late one with the right password.
      // Fourteen did not get in: the guesses, the owner's typo and that late one.
      lockout.try(12 + 3 + 1);
      lockout.refuse(12 + 1 + 1);
    } finally {
      await t.close();
    }
  }, 30_000);
});

describe('the growing delay on an account that failed often', () => {
  it('waits 1 s after 5 failures and doubles up to its cap (30 s unless set)', () => {
    // The index is the number of earlier failures: 5 gives 1000 and 9 gives 16,000, while 10 would
    // double to 32,000 and is cut to 30,000.
    const waits = Array.from({ length: 13 }, (_, failures) => delayFor(failures, 30_000));
    expect(waits).toEqual([0, 0, 0, 0, 0, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000, 30_000]);
    // A cap of 0 turns the delay off, however many failures there are.
    expect(delayFor(40, 0)).toBe(0);
  });

  it('is counted before the password is checked, grows with each failure, stops at the cap and lets the owner in', async () => {
    const log = logLines();
    const t = await startTestApp(
      { LOGIN_ACCOUNT_RATE_LIMIT_MAX: '10', LOGIN_DELAY_MAX_MS: '4000', LOG_LEVEL: 'info' },
      { logStream: log.stream },
    );
    try {
      const owner = await t.signUp({ email: 'alvo@teste.dev' });
      await earlyInMinute();
      // Eleven wrong passwords at once, each from an address of its own.
      const started = Date.now();
      // With one attempt per address, no address comes near the limit of 10, so what slows these
      // down is the account's shared failure count.
      const wrong = await Promise.all(
        Array.from({ length: 11 }, async (_, i) => {
          const outcome = await signIn(t, owner.email, `chute-${i}`, `10.20.0.${i + 1}`);
          return { outcome, took: Date.now() - started };
        }),
      );
      expect(wrong.map((w) => w.outcome)).toEqual(Array(11).fill(refusals.credentialsWrong));
      // A function, not a value, because the log keeps growing and is read again after the owner
      // signs in.
      const waits = () =>
        log.lines
          .filter((line) => line.msg === 'sign-in delayed')
          .map((line) => line.waitMs as number)
          .sort((a, b) => a - b);
      // Attempts 1 to 5 are free; the sixth to eighth wait 1, 2 and 4 s, and the last three stay
      // at the 4 s cap. If failures were counted only after the password check, attempts sent
      // together would all see a count near zero and hardly wait.
      expect(waits()).toEqual([1000, 2000, 4000, 4000, 4000, 4000]);
      // Each waited its turn before being answered.
      const took = wrong.map((w) => w.took).sort((a, b) => a - b);
      // Skips the five free attempts and pairs the remaining times with the logged waits, both in
      // ascending order. The 5 ms allow for timer rounding.
      expect(took.slice(5).every((ms, i) => ms >= waits()[i]! - 5)).toBe(true);

      // The owner waits the longest delay, not for ever, and gets in.
      const before = Date.now();
      expect(await signIn(t, owner.email, owner.password, '10.1.2.3')).toBe('ok');
      expect(Date.now() - before).toBeGreaterThanOrEqual(4000 - 5);
      expect(waits()).toHaveLength(7);
      lockout.try(11 + 1);
      lockout.refuse(11);
    } finally {
      await t.close();
    }
  }, 60_000);

  it('lets only a few attempts of one address wait at once; the others are refused at once', async () => {
    const t = await startTestApp({ LOGIN_ACCOUNT_RATE_LIMIT_MAX: '20', LOGIN_DELAY_MAX_MS: '1000' });
    try {
      const owner = await t.signUp({ email: 'espera@teste.dev' });
      await earlyInMinute();
      // Uses up the five free failures in sequence, so every attempt after this one has to wait.
      for (let i = 0; i < 5; i++) await signIn(t, owner.email, `chute-${i}`, '10.30.0.1');
      // Two more than one address may have waiting, so exactly two are refused at once whatever
      // the limit is set to.
      const tries = waitingLimits.perAddress + 2;
      const outcomes = await Promise.all(
        Array.from({ length: tries }, (_, i) => signIn(t, owner.email, `mais-${i}`, '10.30.0.2')),
      );
      expect(outcomes.filter((o) => o === refusals.credentialsWrong)).toHaveLength(waitingLimits.perAddress);
      expect(outcomes.filter((o) => o === refusals.attemptsWaiting)).toHaveLength(2);
      // Another address waits all the same.
      expect(await signIn(t, owner.email, owner.password, '10.30.0.3')).toBe('ok');
      lockout.try(tries + 1);
      lockout.refuse(2);
    } finally {
      await t.close();
    }
  }, 30_000);
});
