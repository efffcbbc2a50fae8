import { NavigationBar } from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

// Colours the system bars for a theme. Android draws edge to edge, so the app paints
// the bar colours behind transparent bars and only the icon style is set here; in the
// browser the page's theme-color follows the theme.

export type SystemBarStyle = { background: string; lightIcons: boolean };

let applied: SystemBarStyle | null = null;

export function appliedSystemBars(): SystemBarStyle | null {
  return applied;
}

export function applySystemBars(style: SystemBarStyle): void {
  applied = style;
  if (Platform.OS === 'web') {
    if (typeof document === 'undefined') return;
    let meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'theme-color');
      document.head.appendChild(meta);
    }
    meta.setAttribute('content', style.background);
    document.body.style.backgroundColor = style.background;
    return;
  }
  setStatusBarStyle(style.lightIcons ? 'light' : 'dark');
  if (Platform.OS === 'android') {
    NavigationBar.setStyle(style.lightIcons ? 'light' : 'dark');
  }
}
