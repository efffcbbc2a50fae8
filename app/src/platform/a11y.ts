import { Platform } from 'react-native';

// Accessibility props that differ between the web (what axe-core and screen readers read
// from the DOM) and the phones' accessibility trees.

/**
 * A picture's text alternative. On the web the picture element itself carries it (its
 * `alt`), and its wrapper stays a plain box, so the tree holds one named image; on
 * phones the picture is one accessible image with that label. An empty text marks a
 * picture that only decorates.
 */
export function imageLabel(label: string): {
  accessible?: boolean;
  accessibilityRole?: 'image';
  accessibilityLabel: string;
} {
  if (Platform.OS === 'web') return { accessibilityLabel: label };
  return label === ''
    ? { accessible: false, accessibilityLabel: '' }
    : { accessible: true, accessibilityRole: 'image', accessibilityLabel: label };
}

/**
 * The on/off state of a toggle button (heart, bookmark, play, mute, follow): `aria-pressed`
 * on the web, the selected state on phones.
 */
export function pressedState(on: boolean): object {
  return Platform.OS === 'web' ? { 'aria-pressed': on } : { accessibilityState: { selected: on } };
}

/**
 * A label for phones only: on the web the control is named by the text it shows, so its
 * name always holds what a sighted user reads (voice control, screen readers).
 */
export function phoneLabel(label: string): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}
