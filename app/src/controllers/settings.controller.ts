import { Controller } from '../platform/registry';
import { store } from '../platform/store';
import { applySystemBars } from '../platform/system_bars';
import { Colors, ColorDark } from '../theme/colors';
import { setThemeMode } from '../theme/mode';

export const THEME_KEY = 'theme';

/** Switches between the dark and the light appearance and remembers the choice. */
export class SettingsController extends Controller {
  darkMode = store.read(THEME_KEY) === 'dark';

  /** "light" gives the light appearance; any other text the dark one. The text is
   * stored as given. */
  changeTheme(text: string): void {
    if (text === 'light') {
      this.darkMode = false;
      setThemeMode('light');
      applySystemBars({ background: Colors.white, lightIcons: false });
    } else {
      this.darkMode = true;
      setThemeMode('dark');
      applySystemBars({ background: ColorDark.cardColor, lightIcons: true });
    }
    store.write(THEME_KEY, text);
    this.update();
  }
}
