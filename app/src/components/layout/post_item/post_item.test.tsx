/*
 * Mounts post cards in a test navigator against a fixture server and drives them through their
 * accessible labels. The tests cover the counter wording, likes and saves shared between cards,
 * the options sheet, reposts and the media dots. The cards read shared state (the registry, the
 * session and the per-post states), so that state is set up anew before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { useFixtureServer } from '../../../../test/fixture_server';
import { frame, mountNavigator } from '../../../../test/navigator';
import { AuthController } from '../../../controllers/auth.controller';
import { clearPostStates, postState } from '../../../controllers/post_states';
import { PostData } from '../../../models/post.model';
import { registry } from '../../../platform/registry';
import { counterLabel } from './counters';
import { PostItem } from './post_item';

/**
 * The signed-in user has id 1, which decides whether a card counts as the user's own.
 */
const server = useFixtureServer({
  resetRegistry: true,
  session: { token: 't', user: { id: 1, name: 'Ana Souza', username: 'ana.souza' } },
  // One body serves every mutation the cards send, so no test has to set up its own answer.
  answer: () => ({
    body: { data: { deletePost: { id: 1 }, reportPost: true, likePost: true, savePost: true } },
  }),
});
// Every fixture post has id 10 by default, so a like left over from one test would show up in the
// next without this clearing.
beforeEach(() => {
  clearPostStates();
  registry.put(new AuthController(), { route: null });
});

/**
 * Builds a post by somebody else (author id 2); the given fields override the defaults, so passing
 * user with id 1 makes it the signed-in user's own.
 */
const post = (fields: Record<string, unknown>) =>
  PostData.fromJson({
    id: 10,
    text: 'Oi #praia',
    user: { id: 2, name: 'Bruno Lima', username: 'bruno' },
    ...fields,
  });

function mount(shown: PostData, props: Partial<React.ComponentProps<typeof PostItem>> = {}) {
  mountNavigator(<PostItem post={shown} {...props} />);
}

describe('counter labels', () => {
  // 1 and 2 sit on either side of the switch to the plural, and null is treated like 0.
  it.each<[number | null, string]>([
    [null, 'gostou'],
    [0, 'gostou'],
    [1, 'gostou'],
    [2, 'gostaram'],
    [1500, 'gostaram'],
  ])('%j likes read "%s"', (n, label) => {
    expect(counterLabel(n, 'gostou', 'gostaram')).toBe(label);
  });
});

describe('the post card', () => {
  it('shows the first name, the handle, the counters and a heart that switches at once', async () => {
    const shown = post({ _count: { likes: 1, comments: 2, reposts: 0 } });
    mount(shown);
    await frame();
    expect(screen.getByText('Bruno')).toBeTruthy();
    // without a date, no dangling bullet after the handle
    expect(screen.getByText('@bruno')).toBeTruthy();
    // An inexact match is needed because the label shares its text element with the number, as in
    // "1 gostou".
    expect(screen.getByText('gostou', { exact: false })).toBeTruthy();
    expect(screen.getByText(/comentários/)).toBeTruthy();
    expect(screen.getByText(/vintrou/)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'curtir' }));
    // There is no wait between the press and these checks, so they pass only if the like shows
    // before the server has answered. The count goes from 1 to 2, which also turns the label
    // plural.
    expect(screen.getByRole('button', { name: 'curtir', selected: true })).toBeTruthy();
    expect(screen.getByText(/gostaram/)).toBeTruthy();
    await frame();
    expect(postState(shown)).toMatchObject({ liked: true, likes: 2 });
  });

  it('shows the age after the handle when the post has a date', async () => {
    mountNavigator(
      <PostItem post={post({ created_at: new Date(Date.now() - 3 * 3600_000).toISOString() })} />,
    );
    await frame();
    // Text is matched with runs of spaces collapsed, so one space in the pattern matches the two
    // that the card writes. Only some age after the bullet is required, not its wording.
    expect(screen.getByText(/^@bruno • \S/)).toBeTruthy();
  });

  it('shows a like or a save made on one card of a post on every other card of it', async () => {
    // Two separate PostData objects with the same id stand for one post shown in two places, so
    // the state must be shared by id and not by object.
    mountNavigator(
      <>
        <PostItem post={post({ _count: { likes: 0 } })} />
        <PostItem post={post({ _count: { likes: 0 } })} inPostItem />
      </>,
    );
    await frame();
    // The second card is pressed, and the checks then expect both cards to have changed.
    fireEvent.press(screen.getAllByRole('button', { name: 'curtir' })[1]!);
    fireEvent.press(screen.getAllByRole('button', { name: 'salvar' })[1]!);
    await frame();
    expect(screen.getAllByRole('button', { name: 'curtir', selected: true })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'salvar', selected: true })).toHaveLength(2);
    expect(screen.getAllByText('gostou', { exact: false })).toHaveLength(2);
    // The like count went from 0 to 1 on both cards, while the other counters don't read 1.
    expect(screen.getAllByText('1')).toHaveLength(2);
  });

  // Each row lists the author's id, the entries that must be there and the entries that must not;
  // id 1 is the signed-in user.
  it.each<[string, number, string[], string[]]>([
    ['somebody else', 2, ['salvar post', 'ver menos posts como esse', 'denunciar post'], ['excluir']],
    ['the signed-in user', 1, ['salvar post', 'excluir'], ['ver menos posts como esse', 'denunciar post']],
  ])('offers the right entries on a post by %s', async (_who, authorId, shown, absent) => {
    mount(post({ user: { id: authorId, name: 'X', username: 'x' } }));
    await frame();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'opções da publicação' })));
    // Waits for the sheet to open, so the absence checks below don't pass merely because nothing
    // is shown yet.
    await screen.findByRole('button', { name: shown[0] });
    for (const title of shown) expect(screen.getByRole('button', { name: title })).toBeTruthy();
    for (const title of absent) expect(screen.queryByRole('button', { name: title })).toBeNull();
  });

  it('empties the card and closes the sheet after deleting an own post', async () => {
    mount(post({ user: { id: 1, name: 'Ana', username: 'ana.souza' } }));
    await frame();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'opções da publicação' })));
    const remove = await screen.findByRole('button', { name: 'excluir' });
    await act(async () => fireEvent.press(remove));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'excluir' })).toBeNull());
    // The card stays mounted as an empty placeholder after the delete.
    expect(screen.getByTestId('hidden-post')).toBeTruthy();
  });

  it('asks before reporting; cancelling leaves the sheet open and the post untouched', async () => {
    mount(post({}));
    await frame();
    act(() => fireEvent.press(screen.getByRole('button', { name: 'opções da publicação' })));
    const report = await screen.findByRole('button', { name: 'denunciar post' });
    act(() => fireEvent.press(report));
    await screen.findByText('Tem certeza que deseja denunciar essa publicação?');
    act(() => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' })));
    await waitFor(() =>
      expect(screen.queryByText('Tem certeza que deseja denunciar essa publicação?')).toBeNull(),
    );
    // Only the confirmation has closed; the sheet beneath it still offers its entries.
    expect(screen.getByRole('button', { name: 'denunciar post' })).toBeTruthy();
    // The request log shows that no report was sent, which the screen alone could not prove.
    expect(server.seen.filter((s) => s.json?.query?.includes('reportPost'))).toHaveLength(0);
  });

  it('reposts the original of a repost, and the comment button does nothing on the post screen', async () => {
    const onRepost = jest.fn();
    const onComments = jest.fn();
    // The outer post has id 10 and the post inside it id 3, so the id passed to onRepost tells
    // which of them was chosen.
    mount(post({ repost: { id: 3, text: 'original', user: { id: 4, name: 'Carla' } } }), {
      onRepost,
      onComments,
      inPostItem: true,
    });
    await frame();
    fireEvent.press(screen.getByRole('button', { name: 'repostar' }));
    expect(onRepost.mock.calls[0][0].id).toBe(3);
    fireEvent.press(screen.getByRole('button', { name: 'comentar' }));
    // The handler was passed in, so its silence comes from inPostItem and not from a missing
    // callback.
    expect(onComments).not.toHaveBeenCalled();
    expect(screen.getByText('original')).toBeTruthy();
  });

  it('shows page dots only for more than one media item, the first one current', async () => {
    mount(
      post({
        medias: [
          { url: 'http://x/1.png', type: 'png' },
          { url: 'http://x/2.png', type: 'png' },
          { url: 'http://x/3.png', type: 'png' },
        ],
      }),
    );
    await frame();
    expect(screen.getAllByTestId('media-dot-current')).toHaveLength(1);
    // Three items give one current dot and two others.
    expect(screen.getAllByTestId('media-dot')).toHaveLength(2);
  });
});
