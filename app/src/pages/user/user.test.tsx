/*
 * Tests the user page in two settings. The first uses the test API with a real account and a user
 * name that does not exist. The second uses canned answers that can be held back, so a test can
 * look at the screen between a request and its answer. That gap is where the page must show no
 * stale profile, and where blocking must wait for the server before it closes anything.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createAccount, signInAs } from '../../../test/accounts';
import { useTestServer } from '../../../test/api';
import { type Seen, useFixtureServer } from '../../../test/fixture_server';
import { frame, mountNavigator } from '../../../test/navigator';
import { PostController } from '../../controllers/posts.controller';
import { ProfileController } from '../../controllers/profile.controller';
import { registry } from '../../platform/registry';
import { store } from '../../platform/store';
import { OnRoute } from '../../utils/routes';
import { UserPage } from './user';

// Controllers can outlive the page that made them, so each test starts with an empty registry and
// a freshly initialised store.
beforeEach(async () => {
  registry.reset();
  await store.init();
});
afterEach(() => frame(50));

describe('a profile that cannot be loaded', () => {
  it('shows the not-available view for an unknown user name, and no failure escapes', async () => {
    useTestServer();
    signInAs(await createAccount('Vera'));
    // Collects promise rejections that nobody handled, since a failed load could show the right
    // view and still let its error escape.
    const escaped: unknown[] = [];
    const onUnhandled = (reason: unknown) => escaped.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      mountNavigator(<UserPage username="ninguem.mesmo" />);
      expect(await screen.findByText('Sentimos muito!')).toBeTruthy();
      expect(screen.getByText('Esse perfil não está disponível pra você.')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'mais opções' })).toBeNull();
      // the profile's post lists were never asked for
      expect(registry.find(PostController, { tag: 'ninguem.mesmo' }).userPosts.data).toBeNull();
      // Unhandled rejections are reported later than the failure itself, so the list is checked
      // after a pause.
      await frame(100);
      expect(escaped).toEqual([]);
    } finally {
      // Removed even when a check fails, so the listener does not stay on the process for later
      // tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('the user screen against canned answers', () => {
  const server = useFixtureServer({ session: { token: 't', user: { id: 1, username: 'eu' } } });

  // The name of the operation in a query. The word boundaries keep `getUser` from matching inside
  // `getUserPosts`.
  const operation = (seen: Seen) =>
    /\b(getUser|getUserPosts|getPostMedias|getPostMentions|blockUser|getPosts)\b/.exec(
      seen.json?.query ?? '',
    )?.[1];
  // A list answer with one post per id, so id 70 shows on screen as "post 70".
  const page = (ids: number[]) => ({ meta: null, data: ids.map((id) => ({ id, text: `post ${id}` })) });

  let release: () => void = () => {};
  let held: Promise<void> | null = null;
  /** Holds every answer until `release` is called. */
  const hold = () => (held = new Promise<void>((r) => (release = r)));
  // Lets go of answers still held when a test stops early, so no request is left hanging. Calling
  // `release` a second time does nothing.
  afterEach(() => {
    release();
    held = null;
  });

  /** Answers as the server would for user 7, named `name`, with one post (user 8 is
   * "Outra Pessoa"); `blocked` answers the block. */
  function answerProfile(name: () => string, blocked = true) {
    server.answer(async (seen) => {
      // Passes straight through while `held` is null. After `hold` the request stops here, already
      // sent but not answered.
      await held;
      const op = operation(seen);
      if (op === 'getUser') {
        const id = seen.json.variables.id;
        // `name` is a function so that a test can change the name between two loads of user 7.
        const user = { id, name: id === 7 ? name() : 'Outra Pessoa', followed: 'following' };
        return { body: { data: { getUser: { ...user, profile_details: { posts: 1 } } } } };
      }
      if (op === 'getUserPosts') return { body: { data: { getUserPosts: page([70]) } } };
      if (op === 'getPostMedias') return { body: { data: { getPostMedias: page([]) } } };
      if (op === 'getPostMentions') return { body: { data: { getPostMentions: page([]) } } };
      if (op === 'blockUser') {
        return {
          body: blocked ? { data: { blockUser: true } } : { data: null, errors: [{ message: 'não' }] },
        };
      }
      return { body: { data: { getPosts: page([]) } } };
    });
  }

  it("empties the same user's controllers before loading them again", async () => {
    let name = 'Bruno Lima';
    answerProfile(() => name);
    mountNavigator(<Text>início</Text>);
    await frame();
    act(() => void OnRoute.push(<UserPage userId={7} />));
    expect(await screen.findByText('post 70')).toBeTruthy();
    expect(screen.getAllByText('Bruno Lima').length).toBeGreaterThan(0);
    // Kept to compare with the controller found on the second visit.
    const profile = registry.find(ProfileController, { tag: '7' });

    act(() => OnRoute.back());
    await frame();
    name = 'Bruno Souza';
    // From here the second load stays unanswered, so whatever the page shows comes from the
    // controllers and not from the server.
    hold();
    act(() => void OnRoute.push(<UserPage userId={7} />));
    await frame(100);
    // The same controller is in use again, so the missing name and post below prove that it was
    // emptied, not replaced.
    expect(registry.find(ProfileController, { tag: '7' })).toBe(profile);
    expect(screen.queryByText('Bruno Lima')).toBeNull();
    expect(screen.queryByText('post 70')).toBeNull();
    act(() => release());
    expect(await screen.findByText('post 70')).toBeTruthy();
    expect(screen.getAllByText('Bruno Souza').length).toBeGreaterThan(0);
  });

  // Counts hidden elements too, because a screen lying under another one is hidden but still open.
  const shown = (text: string) => screen.queryAllByText(text, { includeHiddenElements: true }).length > 0;

  it.each<[string, boolean, boolean, boolean]>([
    ['the server agreed', true, false, false],
    ['the server agreed after the sheet was closed by hand', true, true, false],
    ['the server refused', false, false, true],
  ])(
    'closes the sheet and the screen after blocking only when %s',
    async (_when, agreed, closeSheet, stays) => {
      answerProfile(() => 'Bruno Lima', agreed);
      mountNavigator(<Text>início</Text>);
      await frame();
      // User 8 lies under user 7 so that closing one screen too many would be noticed.
      act(() => void OnRoute.push(<UserPage userId={8} />));
      act(() => void OnRoute.push(<UserPage userId={7} />));
      expect(await screen.findAllByText('Bruno Lima')).not.toHaveLength(0);

      fireEvent.press(screen.getByRole('button', { name: 'mais opções' }));
      fireEvent.press(await screen.findByRole('button', { name: 'bloquear usuário' }));
      expect(await screen.findByText('Deseja bloquear este usuário?')).toBeTruthy();
      // Held before confirming, so the block is still unanswered when the sheet is closed by hand.
      hold();
      fireEvent.press(screen.getByRole('button', { name: 'Confirmar' }));
      await frame();
      // The question closes without waiting for the server; the sheet and the screen are what
      // depend on the answer.
      expect(screen.queryByText('Deseja bloquear este usuário?')).toBeNull();
      if (closeSheet) {
        fireEvent.press(screen.getByLabelText('fechar', { includeHiddenElements: true }));
      }
      await frame();
      // In the second case the sheet is already gone by now, so the answer must close just the
      // screen of user 7.
      act(() => release());
      await frame(150);

      // On a refusal both the profile and the sheet's block button remain, so the user can try
      // again.
      expect(shown('Bruno Lima')).toBe(stays);
      expect(screen.queryByRole('button', { name: 'bloquear usuário' }) !== null).toBe(stays);
      // Expected in all three cases: the screen underneath must survive whether or not the block
      // succeeds.
      expect(shown('Outra Pessoa')).toBe(true);
    },
  );
});
