/*
 * Runs the real start-up with different stored themes and checks the resulting theme mode, system
 * bars and stored text.
 */
import { appliedSystemBars } from './platform/system_bars';
import { store } from './platform/store';
import { themeMode } from './theme/mode';
import { main } from './main';

const AsyncStorage = require('@react-native-async-storage/async-storage');

async function startWith(theme: unknown) {
  await AsyncStorage.clear();
  // The store's values are JSON text, so "light" is kept with its quotes; undefined leaves the key
  // absent, as on a first start.
  if (theme !== undefined) await AsyncStorage.setItem('theme', JSON.stringify(theme));
  await main();
  // Waits for pending store writes, so that the tests read what start-up wrote.
  await store.flush();
}

describe('start-up', () => {
  it('starts dark on a first start and stores "dark"', async () => {
    await startWith(undefined);
    expect(themeMode()).toBe('dark');
    expect(await AsyncStorage.getItem('theme')).toBe('"dark"');
    expect(appliedSystemBars()).toEqual({ background: '#1B1F26', lightIcons: true });
  });

  it('starts light with a stored "light"', async () => {
    await startWith('light');
    expect(themeMode()).toBe('light');
    expect(appliedSystemBars()).toEqual({ background: '#FFFFFF', lightIcons: false });
  });

  // "sepia" passes main's string check, takes changeTheme's dark branch and is stored as given.
  it.each(['', 'sepia'])('starts dark with %j and writes it back unchanged', async (text) => {
    await startWith(text);
    expect(themeMode()).toBe('dark');
    expect(await AsyncStorage.getItem('theme')).toBe(JSON.stringify(text));
  });
});
