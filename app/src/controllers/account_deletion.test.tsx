/*
 * Walks account deletion through the confirmation dialog on a mounted navigator, then looks at
 * what is left on the device and on the server. Confirming and cancelling run against the test
 * server; the failures use a fixture server with canned replies. The gate is replaced by a spy, so
 * a sign-out shows up as a call count and not as navigation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createAccount, signInAs } from '../../test/accounts';
import { useTestServer } from '../../test/api';
import { useFixtureServer } from '../../test/fixture_server';
import { frame, mountNavigator } from '../../test/navigator';
import { registry } from '../platform/registry';
import { store } from '../platform/store';
import { useMutation } from '../services/gql/hooks';
import { LOGIN_MUTATION } from '../services/gql/queries/auth';
import { routeTable } from '../utils/routes';
import { Messages } from '../models/chat_message.model';
import { AuthController } from './auth.controller';
import './chat.controller';
import { ConversationCopy } from './messages_copy';

let gate: jest.SpyInstance;
beforeEach(async () => {
  registry.reset();
  await store.init();
  gate = jest.spyOn(routeTable, 'gate').mockImplementation(() => {});
});
afterEach(async () => {
  gate.mockRestore();
  // Signing out leaves work running that nobody awaits; this gives it a moment before the next
  // test resets the store.
  await frame(50);
});

/** Opens the deletion dialog and answers it with `button`. */
async function deleteWith(auth: AuthController, button: string) {
  mountNavigator(<Text>perfil</Text>);
  await frame();
  let closed: Promise<void> = Promise.resolve();
  // The braces matter: returning the promise would turn act into an asynchronous call, while the
  // dialog still has to be answered.
  act(() => {
    closed = auth.deleteAccount();
  });
  expect(await screen.findByText('Você não poderá desfazer essa ação.')).toBeTruthy();
  expect(screen.getByText('Tem certeza?')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
  await act(() => closed);
  // logout starts cleanDevice without waiting for it, so the stored copies may outlive the closed
  // promise for a while.
  await frame(200);
}

describe('deleting the account', () => {
  it('signs out after the server deleted it, and the account no longer signs in', async () => {
    useTestServer();
    const account = await createAccount();
    signInAs(account);
    // Puts a conversation on the device first; without it the check for no large keys would prove
    // nothing.
    await new ConversationCopy('c1').write([Messages.fromJson({ id: 'm1', message: 'oi', user_id: 1 })]);
    const auth = registry.put(new AuthController(), { route: null });
    await deleteWith(auth, 'Sim, tenho certeza');
    expect(store.read('auth')).toBeNull();
    // The next person on the device finds no conversation of theirs.
    expect(await store.largeKeys()).toEqual([]);
    expect(gate).toHaveBeenCalledTimes(1);
    const again = await useMutation(LOGIN_MUTATION, {
      variables: { data: { email: account.email, password: account.password } },
    });
    // Covers both shapes of a refused login: no data at all, or data whose login is null.
    expect(again.data?.login ?? null).toBeNull();
  });

  it('changes nothing when cancelled', async () => {
    useTestServer();
    const account = await createAccount();
    signInAs(account);
    const auth = registry.put(new AuthController(), { route: null });
    await deleteWith(auth, 'Cancelar');
    expect(auth.auth.token).toBe(account.token);
    expect(gate).not.toHaveBeenCalled();
    // The local token alone would not show that the account survived, so the server is asked to
    // sign it in again.
    const login = await useMutation(LOGIN_MUTATION, {
      variables: { data: { email: account.email, password: account.password } },
    });
    expect(login.data?.login).toBeTruthy();
  });

  describe('when the server did not delete it', () => {
    const server = useFixtureServer({ session: { token: 'tok', user: { id: 3, username: 'eu' } } });

    // Both replies end in the catch of deleteAccount, which returns before logout. With data null,
    // for instance, root() finds no deleteAccount object and throws.
    it.each<[string, { status?: number; body: unknown }]>([
      ['a refusal', { body: { data: null, errors: [{ message: 'não' }] } }],
      ['a server failure', { status: 500, body: {} }],
    ])('stays signed in after %s', async (_what, reply) => {
      server.answer((seen) =>
        seen.json?.query?.includes('deleteAccount') ? reply : { body: { data: null } },
      );
      const auth = registry.put(new AuthController(), { route: null });
      await deleteWith(auth, 'Sim, tenho certeza');
      // Shows that the request really went out; otherwise the checks below would also pass if the
      // button had done nothing.
      expect(server.seen.some((s) => s.json?.query?.includes('deleteAccount'))).toBe(true);
      expect(auth.auth.token).toBe('tok');
      expect((store.read('auth') as { token: string }).token).toBe('tok');
      expect(gate).not.toHaveBeenCalled();
    });
  });
});
