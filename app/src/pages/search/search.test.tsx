/*
 * Drives the search screen through typing, a failed request, a cleared field and a second visit,
 * with a fixture server that records the requests. The last test leaves the screen out and calls
 * the controller directly, since it needs two searches to overlap in a fixed order. Real timers
 * are used, so the checks wait for the typing delay to pass.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { useFixtureServer } from '../../../test/fixture_server';
import { frame, mountNavigator } from '../../../test/navigator';
import { SearchController } from '../../controllers/search.controller';
import { registry } from '../../platform/registry';
import { OnRoute, routeTable } from '../../utils/routes';
import { SearchPage } from './search';

const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, username: 'eu' } },
});
let openUser: jest.SpyInstance;
beforeAll(() => {
  // Replaced so that pressing a row records the call without opening a user page.
  openUser = jest.spyOn(routeTable, 'userById').mockImplementation(() => {});
});
afterAll(() => openUser.mockRestore());
afterEach(() => frame(50));

/**
 * The variables of the user searches sent so far, in order; other queries are left out so they
 * cannot upset the counts.
 */
const searches = () =>
  server.seen.filter((s) => /getUsers/.test(s.json?.query ?? '')).map((s) => s.json.variables);

describe('the search screen', () => {
  it('searches once, after the typing stops, and again for a cleared field', async () => {
    // Read by the answer below at each request, so the test can switch the server between failing
    // and working halfway.
    let fail = false;
    server.answer(({ json }) => {
      if (fail) return { status: 500, body: 'fora do ar' };
      const text: string = json.variables.filters.search;
      const data = text
        ? [
            { id: 5, name: 'Ana Beatriz', username: 'ana.beatriz' },
            { id: 6, name: 'Anabela' },
          ]
        : [];
      return { body: { data: { getUsers: { meta: null, data } } } };
    });
    mountNavigator(<Text>início</Text>);
    await frame();
    act(() => void OnRoute.push(<SearchPage />));
    const field = await screen.findByLabelText('busque pelo nome ou nome de usuário');

    // Five changes in a row, well inside the 500 ms delay, must lead to one request with the last
    // text, "ana.b".
    for (const text of ['a', 'an', 'ana', 'ana.', 'ana.b']) fireEvent.changeText(field, text);
    expect(await screen.findByText('Ana Beatriz')).toBeTruthy();
    expect(screen.getByText('@ana.beatriz')).toBeTruthy();
    expect(screen.getByText('Anabela')).toBeTruthy();
    expect(searches()).toEqual([{ filters: { search: 'ana.b' }, filter_follows: false }]);

    fireEvent.press(screen.getByRole('button', { name: 'Ana Beatriz @ana.beatriz' }));
    expect(openUser).toHaveBeenCalledWith(5, 'ana.beatriz');

    // a failed search keeps the results on screen
    fail = true;
    fireEvent.changeText(field, 'ana.bx');
    // The limit of 2000 ms leaves room for the typing delay before the request goes out.
    await waitFor(() => expect(searches()).toHaveLength(2), { timeout: 2000 });
    // Gives the failed answer time to arrive; without it the next check could pass before the
    // failure was handled.
    await frame(100);
    expect(screen.getByText('Ana Beatriz')).toBeTruthy();

    fail = false;
    fireEvent.changeText(field, '');
    await waitFor(() => expect(searches().map((v) => v.filters.search)).toEqual(['ana.b', 'ana.bx', '']), {
      timeout: 2000,
    });
    // An empty text is searched like any other, and its empty answer is what removes the rows.
    await waitFor(() => expect(screen.queryByText('Ana Beatriz')).toBeNull(), { timeout: 2000 });
    expect(searches().map((v) => v.filters.search)).toEqual(['ana.b', 'ana.bx', '']);
  });

  it('starts empty on every visit', async () => {
    server.answer(() => ({ body: { data: { getUsers: { data: [{ id: 5, name: 'Ana Beatriz' }] } } } }));
    mountNavigator(<Text>início</Text>);
    await frame();
    act(() => void OnRoute.push(<SearchPage />));
    fireEvent.changeText(await screen.findByLabelText('busque pelo nome ou nome de usuário'), 'ana');
    expect(await screen.findByText('Ana Beatriz')).toBeTruthy();
    act(() => OnRoute.back());
    await frame(100);
    // Leaving the screen must remove its controller, or the next visit would open with the old
    // results.
    expect(registry.isRegistered(SearchController)).toBe(false);
    act(() => void OnRoute.push(<SearchPage />));
    await frame(100);
    expect(screen.queryByText('Ana Beatriz')).toBeNull();
  });

  it('keeps the answer to the latest text when an earlier search answers later', async () => {
    let release: () => void = () => {};
    // Holds back the answer to "an" until `release` is called, so "ana", asked later, is answered
    // first.
    const slow = new Promise<void>((r) => (release = r));
    server.answer(async ({ json }) => {
      const text: string = json.variables.filters.search;
      if (text === 'an') await slow;
      return { body: { data: { getUsers: { data: [{ id: text.length, name: `busca ${text}` }] } } } };
    });
    const controller = new SearchController();
    const earlier = controller.getUsers('an');
    await controller.getUsers('ana');
    release();
    // The late answer has to be fully handled before the check, or the test would not notice it
    // replacing the newer one.
    await earlier;
    expect(controller.users?.data?.map((u) => u.name)).toEqual(['busca ana']);
  });
});
