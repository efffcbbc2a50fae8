/*
 * Renders the network picture, the avatar and the verified mark on their own and checks what
 * reaches the screen. Load failures are simulated by firing the image's error event, so no test
 * depends on a server. The presence and colour of a spinner, read through one shared helper, tell
 * the waiting or failed state from a picture or a default avatar.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { UserModel } from '../../models/user.model';
import { Colors } from '../../theme/colors';
import { Avatar } from './avatar';
import { ImageNetwork } from './image';
import { VerifiedComponent } from './verified';

/**
 * A real UserModel rather than a plain object, so its methods and defaults apply to the fields a
 * case leaves out.
 */
const user = (fields: Partial<UserModel>) => Object.assign(new UserModel(), fields);

/** The colour of the spinner on screen, or null when none shows. */
function spinnerColor(): unknown {
  // Looked up by component type, so the check does not depend on the spinner's role or label.
  const spinners = screen.UNSAFE_queryAllByType(ActivityIndicator);
  return spinners.length ? spinners[0]!.props.color : null;
}

describe('ImageNetwork', () => {
  // Empty, null and undefined must behave alike: no image element is mounted.
  it.each([[''], [null], [undefined]])('shows an amber spinner without an address (%p)', (url) => {
    render(<ImageNetwork url={url} width={100} height={80} />);
    expect(spinnerColor()).toBe(Colors.amber);
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('loads the picture cached on disk under its own address, and falls back to the spinner on error', () => {
    const url = 'http://127.0.0.1:1/uploads/a.jpg';
    render(<ImageNetwork url={url} width={100} height={80} />);
    const image = screen.getByRole('image');
    // The component passes a single source object, but the rendered element carries a list, hence
    // the array here.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: url, cacheKey: url })]);
    expect(image.props).toMatchObject({ cachePolicy: 'disk', contentFit: 'cover', recyclingKey: url });
    expect(spinnerColor()).toBeNull();

    // The error marks this address as failed, which swaps the picture for the spinner.
    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(spinnerColor()).toBe(Colors.amber);
  });

  it('is a grey box of the given size with rounded corners', () => {
    render(<ImageNetwork url="" width={120} height={60} />);
    // The box's style is an array of sheet, size and caller styles, so it is flattened before
    // comparing.
    expect(StyleSheet.flatten(screen.root.props.style)).toMatchObject({
      width: 120,
      height: 60,
      backgroundColor: Colors.grey200,
      borderRadius: 4,
    });
  });
});

describe('Avatar', () => {
  // The initial is upper-cased and keeps its accent ('émile' gives 'É'), while the label keeps the
  // name as written. A user with neither name has no initial and a general label.
  it.each<[string, Partial<UserModel>, string | null, string]>([
    ['a name', { name: 'ana Souza' }, 'A', 'foto de ana Souza'],
    ['only a user name', { username: 'émile' }, 'É', 'foto de émile'],
    ['neither', {}, null, 'foto de perfil'],
  ])(
    'shows a default picture, never a spinner, for a user with %s and no picture',
    (_what, fields, initial, label) => {
      render(<Avatar user={user(fields)} width={45} height={45} />);
      expect(spinnerColor()).toBeNull();
      expect(screen.getByRole('image', { name: label })).toBeTruthy();
      // /./ matches any text of at least one character, so this asserts that no letter is drawn at
      // all.
      if (initial) expect(screen.getByText(initial)).toBeTruthy();
      else expect(screen.queryByText(/./)).toBeNull();
    },
  );

  it('falls back to the default picture when the picture cannot be loaded', () => {
    render(
      <Avatar user={user({ name: 'Bia', avatar: 'http://127.0.0.1:1/b.jpg' })} width={45} height={45} />,
    );
    // Checked before the error too, so the default picture found afterwards must come from the
    // failure.
    expect(screen.queryByTestId('default-avatar')).toBeNull();
    fireEvent(screen.getByRole('image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('default-avatar')).toBeTruthy();
    expect(screen.getByText('B')).toBeTruthy();
    expect(spinnerColor()).toBeNull();
  });

  it('names the person in the picture', () => {
    render(<Avatar user={user({ name: 'Ana', avatar: 'http://x/a.jpg' })} width={45} height={45} />);
    expect(screen.getByRole('image', { name: 'foto de Ana' })).toBeTruthy();
  });

  // 101 and 100 pin the boundary: the ring appears only above 100.
  it.each([
    [120, true],
    [101, true],
    [100, false],
    [60, false],
  ])('height %p has a white ring: %p', (size, ring) => {
    render(<Avatar user={user({ avatar: 'http://x/a.jpg' })} width={size} height={size} />);
    const found = screen.queryByTestId('avatar-ring');
    expect(found !== null).toBe(ring);
    if (found) {
      // The ring adds 4 on each side: a picture of 120 sits in a box of 128, whose padding leaves
      // 120 inside.
      expect(StyleSheet.flatten(found.props.style)).toMatchObject({
        width: size + 8,
        height: size + 8,
        padding: 4,
        backgroundColor: Colors.white,
      });
    }
  });
});

describe('VerifiedComponent', () => {
  // null, an unknown state, counts as not verified.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])('verified %p shows the mark: %p', (verified, shown) => {
    render(<VerifiedComponent user={user({ verified })} />);
    expect(screen.queryByRole('image', { name: 'verificado' }) !== null).toBe(shown);
  });

  it('shows nothing without a user', () => {
    expect(render(<VerifiedComponent user={null} />).toJSON()).toBeNull();
  });
});
