/*
 * Writes different sessions to the store, renders the loader page and checks, by accessible role
 * and name, which screen it picks: login, user name form or home shell.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { registry } from '../../platform/registry';
import { store } from '../../platform/store';
import { LoaderPage } from './loader';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

beforeEach(async () => {
  // Clears controllers left by an earlier test, so the gate does not answer from a previous
  // session.
  registry.reset();
  await store.init();
});

/**
 * The session must be written before rendering, because LoaderPage picks its screen from the auth
 * it finds as it renders.
 */
function gateWith(session: unknown) {
  store.write('auth', session);
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <LoaderPage />
    </SafeAreaProvider>,
  );
}

describe('the session gate', () => {
  it.each<[string, unknown, string]>([
    ['no session', null, 'entrar'],
    ['a corrupted session', 'não é um objeto', 'entrar'],
    ['a token without a user', { token: 't' }, 'Salvar'],
    ['a user without a user name', { token: 't', user: { id: 1, name: 'Ana' } }, 'Salvar'],
  ])('shows the right screen for %s', (_what, session, button) => {
    gateWith(session);
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  // An empty user name still opens the home shell: the gate compares with null, so '' counts as a
  // name.
  it.each<[string, unknown]>([
    ['a user name', { token: 't', user: { id: 1, name: 'Ana', username: 'ana.souza' } }],
    ['an empty user name', { token: 't', user: { id: 1, name: 'Ana', username: '' } }],
  ])('shows the home shell for a session with %s', (_what, session) => {
    gateWith(session);
    for (const tab of ['home', 'explorar', 'play', 'chat', 'notificações']) {
      expect(screen.getByRole('tab', { name: tab })).toBeTruthy();
    }
  });
});
