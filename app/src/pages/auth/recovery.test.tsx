/*
 * Covers account recovery from the request for a link to signing in with the new password. The
 * main flow runs against the test server, with real accounts and an outbox to read the token from,
 * while failures and input rules use a fixture server that records requests and returns set
 * answers. Both groups drive the real pages through small helpers. Registry, store and snackbar
 * are shared by the whole module, so they are reset before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { actAs, createAccount } from '../../../test/accounts';
import { uniqueEmail, useTestServer } from '../../../test/api';
import { useFixtureServer } from '../../../test/fixture_server';
import { frame, mountNavigator } from '../../../test/navigator';
import { mailsTo, resetTokenFor } from '../../../test/outbox';
import { AuthController, RESET_REQUESTED } from '../../controllers/auth.controller';
import { registry } from '../../platform/registry';
import { snackbar } from '../../platform/snackbar';
import { store } from '../../platform/store';
// Named as operations here: the lint's hook rule is for components.
import { useMutation as mutate, useQuery as query } from '../../services/gql/hooks';
import { LOGIN_MUTATION } from '../../services/gql/queries/auth';
import { GET_PROFILE } from '../../services/gql/queries/user';
import { routeTable } from '../../utils/routes';
import { ForgotPage } from './forgot';
import { ResetPasswordPage } from './reset_password';

/**
 * Replaced with a no-op in each test, so no real navigation happens. Its call count tells when the
 * app has signed in or out.
 */
let gate: jest.SpyInstance;
// A new password is hashed on the server before it answers; a busy machine takes a while.
const SLOW = { timeout: 15_000 };

/**
 * The parts of a recorded request that the tests read. The filter below looks for the field name
 * followed by "(", so it matches a call with arguments and not just any mention of the name.
 */
type Seen = { json?: { query?: string; variables?: unknown } };
/** What reached the server for one operation (the session's own profile refresh left out). */
const sent = (seen: Seen[], field: string) =>
  seen.filter((s) => s.json?.query?.includes(`${field}(`)).map((s) => s.json!.variables);

beforeAll(() => useTestServer());

beforeEach(async () => {
  registry.reset();
  await store.init();
  // Starts without a session; init comes first because the store has to be ready before it is
  // written.
  store.write('auth', null);
  // A bar left by an earlier test would break the checks that expect none, or satisfy those that
  // expect one.
  snackbar.hide();
  // Has to follow the reset, which would otherwise drop it. The null route ties the controller to
  // no page.
  registry.put(new AuthController(), { route: null });
  gate = jest.spyOn(routeTable, 'gate').mockImplementation(() => {});
});

afterEach(() => {
  gate.mockRestore();
  registry.reset();
});

async function askFor(email: string) {
  mountNavigator(<ForgotPage />);
  // Lets the mounted page settle before the test looks for its fields.
  await frame();
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  // The async act lets the state updates begun by the press run before the helper returns; slower
  // answers still need a wait in the test.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar email' })));
}

async function setPassword(token: string, password: string) {
  mountNavigator(<ResetPasswordPage token={token} />);
  await frame();
  fireEvent.changeText(screen.getByLabelText('nova senha'), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salvar nova senha' })));
}

describe('the recovery screen', () => {
  it.each([
    ['an account', true],
    ['no account', false],
  ])(
    'says the same for an address with %s, and only an account gets an e-mail',
    async (_case, hasAccount) => {
      const email = hasAccount ? (await createAccount()).email : uniqueEmail('ninguem');
      await askFor(email);
      expect(await screen.findByText(RESET_REQUESTED, {}, SLOW)).toBeTruthy();
      // The visible result is equal in both cases, so the outbox is what tells them apart: a token
      // for the account, no mail at all for the unknown address.
      if (hasAccount) expect(await resetTokenFor(email)).toMatch(/^[A-Za-z0-9_-]{43}$/);
      else expect(mailsTo(email)).toEqual([]);
      // An error bar in just one of the two cases would give away whether the address is
      // registered.
      expect(snackbar.current()).toBeNull();
    },
  );

  describe('when the server refuses or cannot be reached', () => {
    // The default answer is a failure; each case below sets its own before the page is mounted.
    const server = useFixtureServer({ answer: () => ({ status: 502, body: {} }) });

    it.each([
      ['an unreachable server', () => ({ status: 502, body: {} })],
      [
        'a refusal',
        () => ({
          body: { data: null, errors: [{ message: 'muitas tentativas, tente novamente em instantes' }] },
        }),
      ],
    ])('shows the bar and not the confirmation after %s', async (_case, answer) => {
      server.answer(answer);
      await askFor('ana@teste.dev');
      await frame();
      // Shows that the request did go out, so the missing confirmation comes from the answer and
      // not from a send that was blocked.
      expect(sent(server.seen, 'requestPasswordReset')).toEqual([{ email: 'ana@teste.dev' }]);
      expect(screen.queryByText(RESET_REQUESTED)).toBeNull();
      // Both failures lead to this one message; the server's own refusal text is not shown to the
      // user.
      expect(snackbar.current()).toMatchObject({
        title: 'Ops..',
        message: 'Não foi possível enviar o email agora. Tente de novo em instantes.',
      });
    });

    it('sends nothing for an empty address', async () => {
      await askFor('   ');
      expect(sent(server.seen, 'requestPasswordReset')).toEqual([]);
    });
  });
});

describe('the new-password screen', () => {
  it('sets the password, ends the old sessions, signs in on this device, and the link works once', async () => {
    const account = await createAccount();
    // Makes the account's first session the one stored on this device, so the test can later see
    // it replaced.
    store.write('auth', { token: account.token, user: { id: account.id, username: account.username } });
    await mutate(LOGIN_MUTATION, {
      variables: { data: { email: account.email, password: account.password } },
    });
    await new AuthController().requestPasswordReset(account.email);
    const token = await resetTokenFor(account.email);

    await setPassword(token, 'nova-senha-1');
    // The gate call marks the end of the sign-in, so the store is read only after it.
    await waitFor(() => expect(gate).toHaveBeenCalledTimes(1), SLOW);
    const stored = store.read('auth') as { token: string; user: { id: number } };
    expect(stored.user.id).toBe(account.id);
    expect(stored.token).not.toBe(account.token);
    expect((await query(GET_PROFILE)).data?.getProfile).toMatchObject({ id: account.id });
    // Repeats the query as the old session, which must now be refused although the same query has
    // just worked with the new token.
    const old = await actAs(account, () => query(GET_PROFILE));
    expect(old.errors?.[0]?.message).toBe('não autenticado');
    // Asked through this device's store, the refused old session signs it out once more.
    await waitFor(() => expect(gate).toHaveBeenCalledTimes(2), SLOW);
    // Clears the two calls counted so far, so the check at the end speaks only about the second
    // use of the link.
    gate.mockClear();
    const login = (password: string) =>
      mutate(LOGIN_MUTATION, { variables: { data: { email: account.email, password } } });
    expect((await login(account.password)).data).toBeUndefined();
    expect((await login('nova-senha-1')).data?.login).toBeTruthy();

    // Removes the first page before the same screen is mounted again with the token already used.
    screen.unmount();
    await setPassword(token, 'nova-senha-2');
    await waitFor(
      () =>
        expect(snackbar.current()).toMatchObject({
          title: 'Ops..',
          message: 'Este link não vale mais; peça um novo.',
        }),
      SLOW,
    );
    expect(gate).not.toHaveBeenCalled();
    // The first new password still works, so the used link changed nothing on the account.
    expect((await login('nova-senha-1')).data?.login).toBeTruthy();
  });

  describe('with the sign-up rules', () => {
    const server = useFixtureServer();

    // An empty value and five characters sit just below the limit; the next test sends six, the
    // shortest that passes.
    it.each([
      ['', 'senha obrigatória'],
      ['abcde', 'senha muito curta'],
    ])('refuses %j with "%s" and sends nothing', async (password, message) => {
      await setPassword('t0ken', password);
      expect(screen.getByText(message)).toBeTruthy();
      // The message alone would not prove that the form stopped the request.
      expect(sent(server.seen, 'resetPassword')).toEqual([]);
    });

    it('sends six characters with the token', async () => {
      await setPassword('t0ken', 'abcdef');
      await waitFor(() =>
        expect(sent(server.seen, 'resetPassword')).toEqual([{ token: 't0ken', password: 'abcdef' }]),
      );
    });
  });
});
