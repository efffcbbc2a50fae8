/*
 * Checks the placeholder's shimmer by reading the animated background colours at two moments:
 * right after the render, when they equal the base colour, and part way through a beat. Between
 * the two the theme is switched, which shows that a mounted placeholder keeps its first palette.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ColorDark, ColorLight, Colors } from '../../theme/colors';
import { setThemeMode } from '../../theme/mode';
import { PostSkeleton } from './post_skeleton';

/** The colours the shimmering shapes show now. */
function shapeColors(): string[] {
  // Keeps host nodes only (string types), so a shape's wrapping components are not counted again.
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.jestAnimatedStyle,
  ).map((node) => getAnimatedStyle(node).backgroundColor as string);
}

/**
 * Expects six-digit hex: '#102030' gives [16, 32, 48].
 */
const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const rgbaChannels = (rgba: string) => (rgba.match(/\d+/g) ?? []).slice(0, 3).map(Number);

// The mode outlives a test, so it is put back to dark.
afterEach(() => setThemeMode('dark'));

describe('PostSkeleton', () => {
  it.each([
    ['dark', ColorDark.cardColor, Colors.grey800],
    ['light', ColorLight.background, Colors.white],
  ] as const)('in %s mode shimmers in that palette, chosen when built', async (mode, base, highlight) => {
    setThemeMode(mode);
    render(<PostSkeleton />);
    expect(screen.getByTestId('post-skeleton')).toBe(screen.getByLabelText('carregando publicação'));
    const start = shapeColors();
    expect(start).toHaveLength(4);
    for (const color of start) expect(rgbaChannels(color)).toEqual(channels(base));

    // Switching the mode afterwards keeps the palette: mid-beat every shape shows one
    // colour with each channel between the base and the highlight.
    act(() => setThemeMode(mode === 'dark' ? 'light' : 'dark'));
    // Half of the 900 ms rise, so the colour has left the base.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    const later = shapeColors();
    expect(new Set(later).size).toBe(1);
    const [from, to, now] = [channels(base), channels(highlight), rgbaChannels(later[0]!)];
    expect(now).not.toEqual(from);
    now.forEach((value, i) => {
      expect(value).toBeGreaterThanOrEqual(Math.min(from[i]!, to[i]!));
      expect(value).toBeLessThanOrEqual(Math.max(from[i]!, to[i]!));
    });
  });
});
