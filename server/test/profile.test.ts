/*
 * Checks reading and updating the signed-in user's own profile over GraphQL, including which
 * values an update refuses. One account is changed step by step through the whole run: the first
 * update gives it the name and user name that later tests expect, and the next one clears the
 * biography. The tests therefore depend on their order, and refusals are checked by reading the
 * profile again. A second account exists only to hold a user name that is already taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, UPDATE_PROFILE, type TestApp } from './helpers.js';

let t: TestApp;
let me: { token: string; id: number };
beforeAll(async () => {
  t = await startTestApp();
  me = await t.signUp({ name: 'Marina Alves' });
  await t.signUp({ username: 'tomas.ribeiro' });
});
afterAll(() => t.close());

const PROFILE =
  '{ getProfile { id name email username biography privated sensitive_content verified active created_at updated_at profile_details { posts followers } } }';

async function profile() {
  const res = await t.gql(PROFILE, {}, me.token);
  return res.body.data?.getProfile as Record<string, unknown>;
}

const update = (data: Record<string, unknown>) => t.gql(UPDATE_PROFILE, { data }, me.token);

describe('getProfile', () => {
  it('answers the signed-in user with its own e-mail and UTC times', async () => {
    const p = await profile();
    expect(p).toMatchObject({
      id: me.id,
      name: 'Marina Alves',
      username: null,
      verified: false,
      active: true,
    });
    expect(p.email).toMatch(/@teste\.dev$/);
    expect(p.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(p.profile_details).toEqual({ posts: 0, followers: 0 });
  });
});

describe('updateProfile', () => {
  it('stores the user name in lower case and changes what the client sends', async () => {
    const before = await profile();
    const res = await update({
      name: 'Marina A.',
      username: 'Marina.Alves',
      biography: 'Oi! #vintra',
      privated: true,
    });
    expect(res.body.data?.updateProfile).toMatchObject({
      username: 'marina.alves',
      name: 'Marina A.',
      privated: true,
    });
    const after = await profile();
    expect(after).toMatchObject({ username: 'marina.alves', biography: 'Oi! #vintra', privated: true });
    // The comparison is strict, so an update that left the time as it was would fail.
    expect(String(after.updated_at) > String(before.updated_at)).toBe(true);
  });

  it('keeps name, user name and flags that come as null, and clears a null biography', async () => {
    // Null has two meanings here: for the biography it clears the value, for the other fields it
    // means no change.
    await update({ name: null, username: null, biography: null, privated: null, sensitive_content: null });
    expect(await profile()).toMatchObject({
      name: 'Marina A.',
      username: 'marina.alves',
      biography: null,
      privated: true,
      sensitive_content: false,
    });
  });

  it('switches sensitive_content on and off', async () => {
    // Ends on false, so the flag is left as it was found.
    for (const value of [true, false]) {
      await update({
        name: 'Marina A.',
        username: 'marina.alves',
        biography: null,
        privated: true,
        sensitive_content: value,
      });
      expect((await profile()).sensitive_content).toBe(value);
    }
  });

  it('accepts the own user name again in another case', async () => {
    // The name check ignores case, so it must not take the user's own row for somebody else's.
    const res = await update({ username: 'MARINA.ALVES' });
    expect(res.body.errors).toBeUndefined();
  });

  it.each([
    ['taken, other case', 'Tomas.Ribeiro', 'nome de usuário já em uso'],
    ['too short', 'abcd', 'nome de usuário inválido'],
    ['too long', 'a'.repeat(21), 'nome de usuário inválido'],
    ['two separators in a row', 'ana._souza', 'nome de usuário inválido'],
    ['starting with a dot', '.anasouza', 'nome de usuário inválido'],
    ['ending with an underscore', 'anasouza_', 'nome de usuário inválido'],
    ['with a space', 'ana souza', 'nome de usuário inválido'],
    ['with an accent', 'joão.silva', 'nome de usuário inválido'],
    ['empty', '', 'nome de usuário inválido'],
  ])('refuses a user name %s and changes nothing', async (_case, username, message) => {
    // The name and biography sent along are valid by themselves, so the read below shows that one
    // bad field stops the whole update.
    const res = await update({ name: 'Outro Nome', username, biography: 'nova' });
    expect(res.body).toEqual({ data: null, errors: [expect.objectContaining({ message })] });
    // A refused name must not be echoed in the response. The empty name is left out because any
    // string contains it.
    if (username) expect(res.raw).not.toContain(username);
    expect(await profile()).toMatchObject({ name: 'Marina A.', username: 'marina.alves', biography: null });
  });

  // Two spaces count as no name, and 501 characters are already too many for a biography.
  it.each([
    ['a blank name', { name: '  ' }, 'nome é obrigatório'],
    ['a long biography', { biography: 'b'.repeat(501) }, 'biografia muito longa'],
  ])('refuses %s', async (_case, data, message) => {
    expect((await update(data)).body.errors?.[0]?.message).toBe(message);
  });
});
