/*
 * Renders the conversation screen against a fixture server and counts the requests it sends. A
 * sibling that suspends holds the first render back, so the test can tell work done while
 * rendering from work done once the screen is mounted.
 */
import { act, render } from '@testing-library/react-native';
import React, { Suspense } from 'react';

import { useFixtureServer } from '../../../test/fixture_server';
import { frame, withSafeArea } from '../../../test/navigator';
import { AuthController } from '../../controllers/auth.controller';
import { GetChats } from '../../models/chat.model';
import { registry } from '../../platform/registry';
import { ChatPage } from './chat';

const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, username: 'eu' } },
});

const asked = (name: string) => server.seen.filter((s) => s.json.query.includes(name)).length;

/** Holds its boundary back until `release` runs: what a lazy sibling does at first. */
function holder() {
  let release = () => {};
  const pending = new Promise<void>((resolve) => (release = resolve));
  let done = false;
  void pending.then(() => (done = true));
  function Holder() {
    // Throwing the promise suspends the nearest boundary, and React renders again once it
    // resolves. The `then` that sets `done` was attached earlier, so it has run by that retry.
    if (!done) throw pending;
    return null;
  }
  return { Holder, release };
}

describe('the conversation screen', () => {
  it('opens the conversation once, however often its first render is run before it shows', async () => {
    registry.put(new AuthController(), { route: null });
    const chat = GetChats.fromJson({ id: 'c1', user: { id: 2, name: 'Bruno' } });
    const { Holder, release } = holder();
    render(
      withSafeArea(
        <Suspense fallback={null}>
          <ChatPage chat={chat} />
          <Holder />
        </Suspense>,
      ),
    );
    await frame();
    // Effects do not run for a tree that is still suspended, so nothing is asked yet.
    expect(asked('setViewedMessages')).toBe(0);
    await act(async () => release());
    await frame(100);
    expect(asked('setViewedMessages')).toBe(1);
  });
});
