/*
 * Runs the account menu and the saved-posts controller against a fixture server. The menu tests
 * mount screens in a navigator and then look at the theme, the store and the registry; the
 * saved-posts test calls its controller directly. Replies are set through server.answer before the
 * call that needs them, and the requests sent are read back from server.seen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { useFixtureServer } from '../../../test/fixture_server';
import { mountNavigator } from '../../../test/navigator';
import { AuthController } from '../../controllers/auth.controller';
import { SavedPostsController } from '../../controllers/saved_posts.controller';
import { registry } from '../../platform/registry';
import { store } from '../../platform/store';
import { themeMode } from '../../theme/mode';
import { LikedPostsController } from '../../controllers/liked_posts.controller';
import { OnRoute, to } from '../../utils/routes';
import { LikedPostsPage } from './pages/liked_posts';
import { AccountPage } from './account';

/**
 * Lets timers and promises run inside act, so the state updates they cause are applied before the
 * next check.
 */
const wait = (ms = 60) => act(() => new Promise((r) => setTimeout(r, ms)));

const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, name: 'Ana', username: 'ana' } },
});
beforeEach(() => {
  registry.put(new AuthController(), { route: null });
});

const mount = (initial: React.ReactElement) => mountNavigator(initial);

describe('the account menu', () => {
  it('shows the switch off for a stored light theme; turning it on goes dark and stores it', async () => {
    store.write('theme', 'light');
    mount(<AccountPage />);
    await wait();
    const toggle = screen.getByLabelText('modo escuro');
    expect(toggle.props.value).toBe(false);
    act(() => fireEvent(toggle, 'valueChange', true));
    expect(themeMode()).toBe('dark');
    expect(store.read('theme')).toBe('dark');
  });

  it('loads the liked posts again each time the screen opens', async () => {
    server.answer(() => ({
      body: { data: { getLikedPosts: { meta: null, data: [{ id: 3, text: 'curtido' }] } } },
    }));
    mount(<AccountPage />);
    await wait();
    for (let i = 0; i < 2; i++) {
      // void makes the callback return nothing, as act treats a returned promise as work to await.
      act(() => void to(<LikedPostsPage />));
      // Polls up to 200 times at 25 ms, about 5 seconds of waiting, and stops once the page has
      // registered its controller.
      for (let t = 0; t < 200 && !registry.isRegistered(LikedPostsController); t++) await wait(25);
      expect(registry.isRegistered(LikedPostsController)).toBe(true);
      act(() => OnRoute.back());
      await wait();
      expect(registry.isRegistered(LikedPostsController)).toBe(false);
    }
    // One request for each of the two openings; a list kept from the first would give 1.
    expect(server.seen.filter((s) => s.json?.query?.includes('getLikedPosts('))).toHaveLength(2);
  });
});

describe('saved posts', () => {
  it('keeps the previous list and hides the spinner when a reload fails', async () => {
    const controller = new SavedPostsController();
    server.answer(() => ({ body: { data: { getSavedPosts: { data: [{ id: 8, is_saved: true }] } } } }));
    await controller.getPosts();
    // From here the server fails, so the second getPosts meets a 500 and must leave post 8 in
    // place.
    server.answer(() => ({ status: 500, body: {} }));
    await controller.getPosts();
    expect(controller.posts.map((p) => p.id)).toEqual([8]);
    expect(controller.loading).toBe(false);
    expect(server.seen[0]!.json.variables).toEqual({ filters: { per_page: 50 } });
  });
});
