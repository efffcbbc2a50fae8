import { gradients } from '../constants/styles';
import type { Offset } from '../models/EditableItem';

/** A held label is dropped when its top-left corner is in the lower 35% of the screen
 * and horizontally on the screen (edges included). */
export function isOverRemoveArea(position: Offset): boolean {
  return position.y >= 0.65 && position.x >= 0 && position.x <= 1;
}

/** The text background after the gradient button: through all gradients, then back to 0. */
export function nextTextBackground(index: number): number {
  return index > gradients.length - 2 ? 0 : index + 1;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (0 black to 1 white) of an opaque #RRGGBB colour. */
export function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** The checkmark on a background entry: black on light gradients, white otherwise. */
export function gradientCheckColor(index: number): 'black' | 'white' {
  const end = gradients[index]?.[1];
  return index !== 0 && end && end.startsWith('#') && luminance(end) > 0.5 ? 'black' : 'white';
}

/** The checkmark on a text colour entry: black on white, white otherwise. */
export function colorCheckColor(color: string): 'black' | 'white' {
  return color.toUpperCase() === '#FFFFFF' ? 'black' : 'white';
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The composed file's name: the local time as "2024-03-05 14:07:09.123456.png", the
 * microseconds left out when they are zero. */
export function momentFileName(date: Date, microseconds = 0): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microseconds ? pad(microseconds, 3) : '');
  return `${day} ${time}.${fraction}.png`;
}

/** The current local time with the microseconds the clock gives. */
export function nowWithMicroseconds(): { date: Date; microseconds: number } {
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin : undefined;
  if (!origin) return { date: new Date(), microseconds: 0 };
  const ms = origin + performance.now();
  const whole = Math.floor(ms);
  return { date: new Date(whole), microseconds: Math.min(999, Math.floor((ms - whole) * 1000)) };
}
