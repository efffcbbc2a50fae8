/*
 * Checks that the bar follows whether the server answers at all, not whether it answers with
 * success. Both tests share the connectivity object with the bar, so it is reset around them. The
 * first test redirects config.apiHost to cut the connection and then puts it back.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { useFixtureServer } from '../../../test/fixture_server';
import { withSafeArea } from '../../../test/navigator';
import { config } from '../../config';
import { connectivity } from '../../controllers/connectivity.controller';
import { useQuery } from '../../services/gql/hooks';
import { GET_POSTS_QUERY } from '../../services/gql/queries/posts';
import { OfflineBar } from './offline_bar';

/**
 * Every request is answered, but with a GraphQL error and no data, so a refusal can be told from
 * silence.
 */
const server = useFixtureServer({ answer: () => ({ body: { data: null, errors: [{ message: 'não' }] } }) });
beforeEach(() => connectivity.reset());
afterAll(() => connectivity.reset());

describe('the offline bar', () => {
  it('shows while requests get no answer, and leaves once the server answers again', async () => {
    render(withSafeArea(<OfflineBar />));
    expect(screen.queryByText('sem conexão')).toBeNull();

    // Kept so that the later check reaches the fixture server again.
    const host = config.apiHost;
    config.apiHost = '127.0.0.1:9';
    await act(() => expect(useQuery(GET_POSTS_QUERY, { variables: { filters: {} } })).rejects.toThrow());
    expect(screen.getByText('sem conexão')).toBeTruthy();
    // still away: the bar stays
    await act(async () => expect(await connectivity.check()).toBe(false));
    expect(screen.getByText('sem conexão')).toBeTruthy();

    config.apiHost = host;
    // A successful check is enough to remove the bar; the failed query is not repeated.
    await act(async () => expect(await connectivity.check()).toBe(true));
    expect(screen.queryByText('sem conexão')).toBeNull();
    expect(server.seen.some((s) => s.path === '/')).toBe(true);
  });

  it('does not show for an answer that refuses', async () => {
    render(withSafeArea(<OfflineBar />));
    await act(() => useQuery(GET_POSTS_QUERY, { variables: { filters: {} } }));
    expect(screen.queryByText('sem conexão')).toBeNull();
  });
});
