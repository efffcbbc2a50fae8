/*
 * Mounts the own profile against canned GraphQL answers, then pushes another user's page over it.
 * The first half checks what a profile without a cover or media shows; the second checks that the
 * tab picked on one profile is still picked on the next. The answers are told apart by the query
 * text alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import React from 'react';

import { useFixtureServer } from '../../../test/fixture_server';
import { frame, mountNavigator } from '../../../test/navigator';
import { Colors } from '../../theme/colors';
import { OnRoute } from '../../utils/routes';
import { UserPage } from '../user/user';
import { ProfilePage } from './profile';

/**
 * The 1500 posts should be shortened to "1K", while the media count of 0 should give no pill.
 */
const me = {
  id: 1,
  name: 'Ana Souza',
  username: 'ana',
  biography: '',
  profile_details: { posts: 1500, medias: 0 },
};
const other = { id: 2, name: 'Bia', cover: 'http://127.0.0.1:9/capa.png', profile_details: { mentions: 3 } };
const emptyPage = { meta: null, data: [] };

useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: me },
  answer: (seen) => {
    const query: string = seen.json?.query ?? '';
    if (query.includes('getProfile')) return { body: { data: { getProfile: me } } };
    // The opening parenthesis matters: a bare `getUser` would also match `getUserPosts` and answer
    // a list query with a user.
    if (query.includes('getUser(')) return { body: { data: { getUser: other } } };
    // The reply must sit under the name of the operation asked for, so that name is cut out of the
    // query.
    const list = /\b(getUserPosts|getPostMedias|getPostMentions|getPosts)\b/.exec(query)?.[1] ?? 'getPosts';
    return { body: { data: { [list]: emptyPage } } };
  },
});
afterEach(() => frame(50));

// A tab's name is its label, then its count when above 0 ("posts 1K").
const tab = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}( \\S+)?$`) });

describe('the profile screens', () => {
  it('show the amber cover without a picture, pills only above 0, and share the selected tab', async () => {
    mountNavigator(<ProfilePage />);
    await frame(100);
    const cover = screen.getByTestId('profile-cover');
    expect(StyleSheet.flatten(cover.props.style).backgroundColor).toBe(Colors.amber);
    expect(within(cover).queryByLabelText('capa')).toBeNull();
    expect(within(tab('posts')).getByText('1K')).toBeTruthy();
    expect(within(tab('midias')).queryByText('0')).toBeNull();
    expect(await screen.findByText('nenhuma publicação encontrada')).toBeTruthy();

    fireEvent.press(tab('midias'));
    act(() => void OnRoute.push(<UserPage userId={2} />));
    await frame(100);
    // The tab was pressed on the first profile, yet it must be selected on the page just pushed.
    expect(screen.getByRole('button', { name: 'midias', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: /^posts( \S+)?$/, selected: false })).toBeTruthy();
    expect(within(tab('menções')).getByText('3')).toBeTruthy();
    expect(screen.getByLabelText('capa')).toBeTruthy();
  });
});
