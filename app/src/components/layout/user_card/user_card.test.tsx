/*
 * Mounts the card in a test navigator against a fixture server and checks it for two users: the
 * signed-in one and somebody else. Presses go through the rendered buttons, and the requests
 * recorded in `server.seen` show what was sent and in which order.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { useFixtureServer } from '../../../../test/fixture_server';
import { frame, mountNavigator } from '../../../../test/navigator';
import { UserModel } from '../../../models/user.model';
import { routeTable } from '../../../utils/routes';
import { UserCard } from './user_card';

/**
 * The session's user has id 1, so a card for id 1 is the own card and one for id 2 is not.
 */
const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, name: 'Ana', username: 'ana' } },
  answer: (seen) =>
    seen.json?.query?.includes('followUser')
      ? { body: { data: { followUser: { active: true, status: 'following' } } } }
      : { body: { data: { getUsers: { meta: null, data: [] } } } },
});
afterEach(() => frame(50));

/**
 * Any request without `followUser` in its query counts as suggestions, matching the fallback
 * branch of `answer`.
 */
const sent = () => server.seen.map((s) => (s.json.query.includes('followUser') ? 'follow' : 'suggestions'));

describe('the user card', () => {
  it('has no follow button on the own card, which opens the own profile', async () => {
    const profile = jest.spyOn(routeTable, 'profile').mockImplementation(() => {});
    mountNavigator(<UserCard user={UserModel.fromJson({ id: 1, name: 'Ana', username: 'ana' })} />);
    await frame();
    expect(screen.queryByRole('button', { name: 'seguir' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'seguindo' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'perfil de Ana @ana' }));
    expect(profile).toHaveBeenCalledTimes(1);
    profile.mockRestore();
  });

  it("flips somebody else's button at once, then follows and reloads the suggestions", async () => {
    mountNavigator(<UserCard user={UserModel.fromJson({ id: 2, name: 'Bia', username: 'bia' })} />);
    await frame(100); // the suggestions' first load
    // Empties the log in place, so indexes 0 and 1 below are the requests after the press.
    server.seen.splice(0);
    fireEvent.press(screen.getByRole('button', { name: 'seguir' }));
    // Checked before any awaited frame: the label must not wait for the server's reply.
    expect(screen.getByRole('button', { name: 'seguindo', selected: true })).toBeTruthy();
    await frame(150);
    expect(sent()).toEqual(['follow', 'suggestions']);
    expect(server.seen[0]!.json.variables).toEqual({ followed_id: 2 });
    expect(server.seen[1]!.json.variables).toEqual({ filters: {}, filter_follows: true });
  });
});
