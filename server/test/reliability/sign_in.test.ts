import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGIN, startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const figures = new Figures('sign-in race');

let t: TestApp;
let email: string;

beforeAll(async () => {
  t = await startTestApp({ LOGIN_ACCOUNT_RATE_LIMIT_MAX: '10' });
  ({ email } = await t.signUp());
});
afterAll(() => t.close());

describe('the per-account sign-in limit', () => {
  it('holds against 25 wrong passwords sent at once: at most 10 are checked', async () => {
    const answers = await Promise.all(
      Array.from({ length: 25 }, (_, i) => t.gql(LOGIN, { data: { email, password: `errada-${i}` } })),
    );
    const messages = answers.map((a) => a.body.errors?.[0]?.message);
    const checked = messages.filter((m) => m === 'email ou senha incorretos').length;
    figures.try(25);
    figures.refuse(messages.filter((m) => m === 'muitas tentativas, tente novamente em instantes').length);
    figures.lost = Math.max(0, checked - 10);
    expect(checked).toBeLessThanOrEqual(10);
    expect(checked + figures.refused).toBe(25);
  });

  it('does not count sign-ins that succeed', async () => {
    const other = await t.signUp();
    for (let i = 0; i < 12; i++) {
      const res = await t.gql(LOGIN, { data: { email: other.email, password: other.password } });
      expect(res.body.errors).toBeUndefined();
    }
  });
});
