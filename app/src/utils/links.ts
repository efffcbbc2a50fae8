import { Linking, Platform } from 'react-native';

import { debugPrint } from './log';
import { routeTable } from './routes';

// Addresses that open a screen: a link in an e-mail, the browser's address bar, the app's
// own scheme on a phone ("vintra://redefinir-senha?token=…"). The navigator's linking
// table (utils/routes) maps the addresses people share; these are the ones that carry a
// credential, opened once and then taken out of the address bar.

export type Address = { path: string; params: Record<string, string> };

type LinkedScreen = (params: Record<string, string>) => boolean;

const linkedScreens: Record<string, LinkedScreen> = {
  'redefinir-senha': (params) => {
    if (!params.token) return false;
    routeTable.resetPassword(params.token);
    return true;
  },
};

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * The path (without surrounding "/") and query of an address: "https://host/a/b?x=1",
 * "vintra://a/b?x=1" and Expo's development form "exp://host:port/--/a/b?x=1" all give
 * path "a/b". Null for what is not an address.
 */
export function readAddress(url: string | null | undefined): Address | null {
  const match = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(?:\?([^#]*))?/i.exec(url ?? '');
  if (!match) return null;
  const [, scheme, host, rest, query] = match;
  const web = /^https?$/i.test(scheme!);
  const dev = rest!.indexOf('/--/');
  const path = web ? rest! : dev >= 0 ? rest!.slice(dev + 4) : `${host}${rest}`;
  const params: Record<string, string> = {};
  for (const pair of (query ?? '').split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!(key in params)) params[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { path: path.replace(/^\/+|\/+$/g, ''), params };
}

/** Opens the screen an address names; false when it names none. */
export function openAddress(url: string | null | undefined): boolean {
  const address = readAddress(url);
  const screen = address ? linkedScreens[address.path] : undefined;
  return screen ? screen(address!.params) : false;
}

let following = false;

/**
 * Once the navigator is ready: opens the screen of the address the app was started
 * with and, on phones, of every address it is opened with later. On the web the
 * address bar is then set back to "/", so a credential in it stays out of the history.
 */
export function followAddresses(): void {
  if (following) return;
  following = true;
  Linking.getInitialURL()
    .then((url) => {
      if (!openAddress(url) || Platform.OS !== 'web') return;
      globalThis.history?.replaceState?.(null, '', '/');
    })
    .catch(debugPrint);
  if (Platform.OS !== 'web') Linking.addEventListener('url', ({ url }) => void openAddress(url));
}
