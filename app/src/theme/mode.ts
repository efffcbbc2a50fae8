import { useSyncExternalStore } from 'react';

import { themeDark } from './dark';
import { themeLight } from './light';
import type { AppTheme, ThemeMode } from './theme';

// The app-wide theme mode. Set once before the first frame and by the dark-mode
// switch; every screen reads the theme through `useAppTheme`.

const themes: Record<ThemeMode, AppTheme> = { dark: themeDark(), light: themeLight() };
let mode: ThemeMode = 'dark';
const listeners = new Set<() => void>();

export function setThemeMode(next: ThemeMode): void {
  if (mode === next) return;
  mode = next;
  for (const listener of [...listeners]) listener();
}

export function themeMode(): ThemeMode {
  return mode;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useAppTheme(): AppTheme {
  return themes[useSyncExternalStore(subscribe, themeMode, themeMode)];
}
