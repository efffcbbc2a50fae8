/*
 * Checks who appears in the suggestions and that a follow shows in two places at once. The fixture
 * server answers a follow with `follow` and any other query with `suggestions`; both are
 * variables, so a test sets its own case before mounting. The person states are shared between
 * components, which is what lets the strip and a user card agree.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';

import { useFixtureServer } from '../../../../test/fixture_server';
import { frame, mountNavigator } from '../../../../test/navigator';
import { UserCard } from '../../../components/layout/user_card/user_card';
import { clearPersonStates, markBlocked } from '../../../controllers/follow_states';
import { UserModel } from '../../../models/user.model';
import { NewUsers } from '../../explore/components/new_users';
import { SuggestionsStrip } from './suggestions_strip';

const person = (id: number, name: string) => ({
  id,
  name,
  username: name.toLowerCase(),
  followed: 'not_following',
});
/**
 * Ana has the id of the signed-in user, so the strip must drop her from this list.
 */
const everybody = [person(1, 'Ana'), person(2, 'Bia'), person(3, 'Caio'), person(4, 'Davi')];
let suggestions = everybody;
let follow: () => { status?: number; body: unknown } = () => ({
  body: { data: { followUser: { active: true, status: 'following' } } },
});

const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, name: 'Ana', username: 'ana' } },
  answer: (seen) =>
    seen.json?.query?.includes('followUser')
      ? follow()
      : { body: { data: { getUsers: { meta: null, data: suggestions } } } },
});
// The tests reuse the same ids, so a block or follow left by one would change what the next one
// sees. `follow` is not restored here, as the test that presses the button sets it.
beforeEach(() => {
  clearPersonStates();
  suggestions = everybody;
});
afterEach(() => frame(50));

/**
 * The user names in the strip, in order; the "@" picks that line out from the name above it.
 */
const cells = () =>
  screen.queryAllByTestId('suggestion-cell').map((c) => within(c).getByText(/^@/).props.children);

describe('the suggestions strip', () => {
  it('leaves out the signed-in user, the profile shown and a user just blocked', async () => {
    mountNavigator(<SuggestionsStrip exclude={2} />);
    await screen.findAllByTestId('suggestion-cell');
    expect(cells()).toEqual(['@caio', '@davi']);
    // The block is matched by id: a model that carries nothing but id 4 is enough to hide Davi.
    act(() => markBlocked(UserModel.fromJson({ id: 4 }), true));
    await frame();
    expect(cells()).toEqual(['@caio']);
  });

  it('shows nothing, not even its title, with nobody to suggest', async () => {
    // The single suggestion is the signed-in user, so nobody is left after the filter.
    suggestions = [person(1, 'Ana')];
    mountNavigator(<NewUsers />);
    // Without waiting for the request, the absence checks would pass merely because no answer had
    // come.
    await waitFor(() => expect(server.seen.length).toBeGreaterThan(0));
    await frame();
    expect(screen.queryByText('recomendado')).toBeNull();
    expect(screen.queryByTestId('suggestions-strip')).toBeNull();
  });

  it.each<[string, () => { status?: number; body: unknown }, string]>([
    [
      'the server takes it',
      () => ({ body: { data: { followUser: { active: true, status: 'following' } } } }),
      'seguindo',
    ],
    ['the server cannot be reached', () => ({ status: 502, body: {} }), 'seguir'],
  ])('follows in the strip and in a list at once; when %s both agree', async (_what, reply, label) => {
    follow = reply;
    mountNavigator(
      <View>
        <SuggestionsStrip />
        <UserCard user={UserModel.fromJson(person(3, 'Caio'))} />
      </View>,
    );
    const strip = await screen.findByTestId('suggestions-strip');
    // The strip shows Bia, Caio and Davi, so index 1 is Caio, the person on the card as well.
    fireEvent.press(within(strip).getAllByRole('button', { name: 'seguir' })[1]!);
    // Checked right after the press, before any answer: Caio's cell and his card have both
    // changed.
    expect(screen.getAllByRole('button', { name: 'seguindo' })).toHaveLength(2);
    await waitFor(() => expect(server.seen.some((s) => s.json.query.includes('followUser'))).toBe(true));
    await frame(100);
    // After a failure the follow is taken back, giving four "seguir" buttons: three in the strip
    // and one on the card. After a success the two "seguindo" buttons stay.
    expect(screen.getAllByRole('button', { name: label })).toHaveLength(label === 'seguir' ? 4 : 2);
    expect(server.seen.filter((s) => s.json.query.includes('followUser'))).toHaveLength(1);
  });
});
