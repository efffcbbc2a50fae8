/*
 * Renders the feed page against the fixture server and checks paging, the empty state and the
 * recovery from a failed load. feedPages prepares replies page by page, mountFeed waits for the
 * first load, scrollToEnd plays the list reaching its end, and feedRequests reads the requested
 * pages back from server.seen. The waits in the paging tests are chosen around the page's 500 ms
 * debounce.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useFixtureServer } from '../../../test/fixture_server';
import { withSafeArea } from '../../../test/navigator';
import { PostController } from '../../controllers/posts.controller';
import { registry } from '../../platform/registry';
import { FeedPage } from './feed';

const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, name: 'Ana', username: 'ana' } },
});

/**
 * Returns a function that installs the responder, hence the second pair of parentheses at the
 * calls. A request without a page counts as page 1, a page beyond the array answers empty with
 * next_page false, and `next: null` makes the whole meta null.
 */
const feedPages = (pages: Array<{ ids: number[]; next: boolean | null }>) => () => {
  server.answer((seen) => {
    const page = seen.json?.variables?.filters?.page ?? 1;
    const { ids, next } = pages[page - 1] ?? { ids: [], next: false };
    return {
      body: {
        data: {
          getPosts: {
            meta: next === null ? null : { page, next_page: next },
            data: ids.map((id) => ({ id, text: `post ${id}`, user: { id: 9, name: 'Bia' } })),
          },
        },
      },
    };
  });
};

/**
 * The pages asked for, in order. A request that names no page gives null, so a first load followed
 * by page 2 reads [null, 2].
 */
const feedRequests = () =>
  server.seen
    .filter((s) => s.json?.query?.includes('getPosts('))
    .map((s) => s.json.variables.filters.page ?? null);

/** Shows the feed and waits until its first page has arrived and been shown. */
async function mountFeed() {
  render(withSafeArea(<FeedPage />));
  const started = Date.now();
  // Polls until the controller exists, is not loading and a request has been seen. The order
  // matters, as `find` is reached only for a registered controller, and the request count guards
  // against `loading` being false before the load has begun.
  while (
    !registry.isRegistered(PostController) ||
    registry.find(PostController).loading ||
    feedRequests().length === 0
  ) {
    if (Date.now() - started > 10_000) throw new Error('the feed did not load');
    await act(() => new Promise((r) => setTimeout(r, 25)));
  }
}

/** Scrolls the list down and lets it report its end, as the list itself does. */
function scrollToEnd() {
  // The list is found by this prop, so the number must equal the threshold that the rendered list
  // carries.
  const list = screen.UNSAFE_getByProps({ onEndReachedThreshold: 0.1 });
  // The offset of 1200 plus the visible 800 makes 2000, exactly the end of the content.
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 1200 },
      layoutMeasurement: { width: 390, height: 800 },
      contentSize: { width: 390, height: 2000 },
    },
  });
  act(() => list.props.onEndReached());
}

const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe('the feed screen', () => {
  it('asks for one page, for the later counter, when two ends come within 500 ms', async () => {
    feedPages([
      { ids: [5, 4], next: true },
      { ids: [3, 2], next: true },
      { ids: [1], next: true },
    ])();
    await mountFeed();
    expect(feedRequests()).toEqual([null]);
    scrollToEnd();
    await wait(50);
    scrollToEnd(); // a second end while the first one waits changes nothing
    await wait(300);
    expect(feedRequests()).toEqual([null]);
    // Brings the time to about 750 ms after the first end and 700 ms after the second, past the
    // debounce counted from either; the check before it came at about 350 ms, inside it.
    await wait(400);
    expect(feedRequests()).toEqual([null, 2]);

    // the page arrived: the list may call back again, now for page 3
    scrollToEnd();
    await wait(100);
    scrollToEnd();
    await wait(700);
    expect(feedRequests()).toEqual([null, 2, 3]);
  });

  it('stops asking once a page says it is the last', async () => {
    feedPages([
      { ids: [5, 4], next: true },
      { ids: [3], next: false },
    ])();
    await mountFeed();
    scrollToEnd();
    await wait(700);
    expect(feedRequests()).toEqual([null, 2]);
    expect(screen.queryByTestId('end-spinner')).toBeNull();
    scrollToEnd();
    await wait(700);
    // Page 2 answered with next_page false, so a third entry here would mean that the feed asked
    // beyond its last page.
    expect(feedRequests()).toEqual([null, 2]);
  });

  it('shows the empty state after an empty first page', async () => {
    feedPages([{ ids: [], next: false }])();
    await mountFeed();
    expect(await screen.findByText('Nenhuma publicação encontrada')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'encontrar amigos' })).toBeTruthy();
    expect(screen.queryByTestId('end-spinner')).toBeNull();
  });

  it('says the feed could not be loaded, not that it is empty, and loads it on "tentar de novo"', async () => {
    // The responder reads this at each request, so flipping it later changes the next reply
    // without installing another responder.
    let reachable = false;
    server.answer(() =>
      reachable
        ? {
            body: {
              data: { getPosts: { meta: { page: 1, next_page: false }, data: [{ id: 4, text: 'voltou' }] } },
            },
          }
        : { status: 503, body: {} },
    );
    // Returns after a failed load too, since it waits for loading to end and not for posts to
    // appear.
    await mountFeed();
    expect(await screen.findByText('Não foi possível carregar as publicações.')).toBeTruthy();
    expect(screen.queryByText('Nenhuma publicação encontrada')).toBeNull();
    reachable = true;
    fireEvent.press(screen.getByRole('button', { name: 'tentar de novo' }));
    expect(await screen.findByText('voltou')).toBeTruthy();
    expect(screen.queryByText('Não foi possível carregar as publicações.')).toBeNull();
  });
});
