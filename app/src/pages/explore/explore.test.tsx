/*
 * Mounts the explore page against the fixture server and follows two journeys: loading and
 * refreshing the sections, and opening a hashtag's posts. answerExplore installs one responder
 * that picks its reply by the operation named in the query, while server.seen keeps the requests
 * so that their order and number can be checked. The responder also reads `held`, through which a
 * test can stall the hashtags reply.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl, StyleSheet } from 'react-native';

import { type Seen, useFixtureServer } from '../../../test/fixture_server';
import { frame, mountNavigator } from '../../../test/navigator';
import { AuthController } from '../../controllers/auth.controller';
import { registry } from '../../platform/registry';
import { OnRoute, routeTable } from '../../utils/routes';
import { ExplorePage } from './explore';
import { HashtagsPostsPage } from './pages/hashtags_posts/hashtags_posts';

const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, username: 'eu' } },
});
/**
 * Kept outside the hooks so that a test can read its calls and afterAll can restore it.
 */
let openHashtag: jest.SpyInstance;
beforeAll(() => {
  // the lazily loaded screen, mounted directly
  openHashtag = jest
    .spyOn(routeTable, 'hashtag')
    .mockImplementation((tag: string) => void OnRoute.push(<HashtagsPostsPage tag={tag} />));
});
afterAll(() => openHashtag.mockRestore());
beforeEach(() => {
  registry.put(new AuthController(), { route: null });
});
afterEach(() => frame(50));

/**
 * Finds the operation by its name in the query text. Any other query, or a request without JSON,
 * gives undefined and ends at the error reply of answerExplore.
 */
const operation = (seen: Seen) =>
  /\b(getHashtags|getUsers|getExploreMedias|getPostsByHashtags)\b/.exec(seen.json?.query ?? '')?.[1];

const media = (n: number) => ({
  medias: [{ url: `http://x/${n}.png`, thumb: `http://x/${n}t.png`, type: 'png' }],
});
/**
 * While this is null, awaiting it delays nothing that matters; the refresh test sets a pending
 * promise to keep the hashtags reply back.
 */
let held: Promise<void> | null = null;
function answerExplore(postsByTag: Record<string, string[]> = {}) {
  server.answer(async (seen) => {
    const op = operation(seen);
    if (op === 'getHashtags') {
      await held;
      return {
        body: { data: { getHashtags: [{ id: 1, hashtag: 'sol', _count: { hashtags_on_post: 3 } }] } },
      };
    }
    if (op === 'getUsers') {
      return {
        body: { data: { getUsers: { data: [{ id: 5, name: 'Ana Beatriz', username: 'ana.beatriz' }] } } },
      };
    }
    if (op === 'getExploreMedias') {
      const data = [1, 2, 3].map((id) => ({ id, text: `foto ${id}`, ...media(id) }));
      return { body: { data: { getExploreMedias: { meta: null, data } } } };
    }
    // A tag missing from postsByTag gets an empty list, which is how "nada" has no posts. The ids
    // start at 100, apart from the 1 to 3 of the grid.
    if (op === 'getPostsByHashtags') {
      const texts = postsByTag[seen.json.variables.hashtag] ?? [];
      const data = texts.map((text, id) => ({ id: id + 100, text, user: { id: 2, name: 'Bruno' } }));
      return { body: { data: { getPostsByHashtags: { meta: null, data } } } };
    }
    return { body: { data: null, errors: [{ message: 'não' }] } };
  });
}

describe('the explore tab', () => {
  it('shows the hashtags, the people and the grid, and reloads them one after the other', async () => {
    answerExplore();
    mountNavigator(<ExplorePage />);
    expect(await screen.findByText('#sol')).toBeTruthy();
    expect(screen.getByText('3 posts')).toBeTruthy();
    expect(await screen.findByText('Ana Beatriz')).toBeTruthy();
    expect(screen.getByText('hashtags populares')).toBeTruthy();
    expect(screen.getByText('recomendado')).toBeTruthy();
    expect(screen.getByText('+ fotos e vídeos')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId('explore-tile')).toHaveLength(3));
    const heights = screen
      .getAllByTestId('explore-tile')
      .map((t) => StyleSheet.flatten(t.props.style).height);
    // Three tiles are 3, 2 and 3 cells high: position 1 is odd and not the last, so it alone is
    // shorter.
    expect(heights[0]).toBe(heights[2]);
    expect(heights[0]).toBeGreaterThan(heights[1]);

    // pull to refresh: each load waits for the one before
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // refresh starts.
    held = new Promise<void>((r) => (release = r));
    // Empties the record in place, so that the lists below hold the refresh requests without those
    // of the first load.
    server.seen.splice(0);
    let refreshing: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept and not awaited here, because it cannot settle while the hashtags
      // reply is held.
      refreshing = screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(server.seen.map(operation)).toEqual(['getHashtags']));
    // Leaves time for a request sent in parallel to show up; the same check straight after the
    // waitFor could miss it.
    await frame(100);
    expect(server.seen.map(operation)).toEqual(['getHashtags']);
    release();
    held = null;
    await act(() => refreshing);
    expect(server.seen.map(operation)).toEqual(['getHashtags', 'getUsers', 'getExploreMedias']);
  });

  it("opens a hashtag's posts, showing the indicator until they come, and saying when a tag has none", async () => {
    answerExplore({ sol: ['dia de #sol'] });
    mountNavigator(<ExplorePage />);
    fireEvent.press(await screen.findByText('#sol'));
    expect(await screen.findByText('dia de #sol')).toBeTruthy();
    expect(screen.getByRole('header', { name: '#sol' })).toBeTruthy();
    expect(screen.queryByTestId('hashtag-loading')).toBeNull();

    // the amber tag in a post card opens that tag; a tag without posts says so
    fireEvent.press(screen.getAllByRole('link', { name: '#sol' }).at(-1)!);
    act(() => OnRoute.back());
    act(() => routeTable.hashtag('nada'));
    expect(await screen.findByRole('header', { name: '#nada' })).toBeTruthy();
    // Three requests: the pressed chip, the tag link inside the post, and "nada". Opening "sol" a
    // second time asks again.
    await waitFor(() =>
      expect(server.seen.filter((s) => operation(s) === 'getPostsByHashtags')).toHaveLength(3),
    );
    expect(await screen.findByText('Nenhuma publicação com #nada ainda.')).toBeTruthy();
    expect(screen.queryByTestId('hashtag-loading')).toBeNull();
    expect(screen.queryByText('dia de #sol')).toBeNull();
    expect(openHashtag.mock.calls.map(([tag]) => tag)).toEqual(['sol', 'sol', 'nada']);
  });
});
