import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { UserModel } from '../../models/user.model';
import { Colors } from '../../theme/colors';
import { Avatar } from './avatar';
import { ImageNetwork } from './image';
import { VerifiedComponent } from './verified';

const user = (fields: Partial<UserModel>) => Object.assign(new UserModel(), fields);

/** The colour of the spinner on screen, or null when none shows. */
function spinnerColor(): unknown {
  const spinners = screen.UNSAFE_queryAllByType(ActivityIndicator);
  return spinners.length ? spinners[0]!.props.color : null;
}

describe('ImageNetwork', () => {
  it.each([[''], [null], [undefined]])('shows an amber spinner without an address (%p)', (url) => {
    render(<ImageNetwork url={url} width={100} height={80} />);
    expect(spinnerColor()).toBe(Colors.amber);
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('loads the picture cached on disk under its own address, and falls back to the spinner on error', () => {
    const url = 'http://127.0.0.1:1/uploads/a.jpg';
    render(<ImageNetwork url={url} width={100} height={80} />);
    const image = screen.getByRole('image');
    expect(image.props.source).toEqual([expect.objectContaining({ uri: url, cacheKey: url })]);
    expect(image.props).toMatchObject({ cachePolicy: 'disk', contentFit: 'cover', recyclingKey: url });
    expect(spinnerColor()).toBeNull();

    fireEvent(image, 'error', { nativeEvent: { error: 'not found' } });
    expect(spinnerColor()).toBe(Colors.amber);
  });

  it('is a grey box of the given size with rounded corners', () => {
    render(<ImageNetwork url="" width={120} height={60} />);
    expect(StyleSheet.flatten(screen.root.props.style)).toMatchObject({
      width: 120,
      height: 60,
      backgroundColor: Colors.grey200,
      borderRadius: 4,
    });
  });
});

describe('Avatar', () => {
  it('shows an amber spinner inside the circle for a user without a picture', () => {
    render(<Avatar user={user({ name: 'Ana' })} width={45} height={45} />);
    expect(spinnerColor()).toBe(Colors.amber);
  });

  it('names the person in the picture', () => {
    render(<Avatar user={user({ name: 'Ana', avatar: 'http://x/a.jpg' })} width={45} height={45} />);
    expect(screen.getByRole('image', { name: 'foto de Ana' })).toBeTruthy();
  });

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
