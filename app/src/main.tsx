import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from './config';
import { requestFeedEarly } from './controllers/early_feed';
import { SettingsController, THEME_KEY } from './controllers/settings.controller';
import { LoadingOverlayHost } from './platform/loading_overlay';
import { offlineShell } from './platform/offline_shell';
import { GestureRoot } from './platform/gesture_root';
import { AppNavigator } from './platform/navigation';
import { SnackbarHost } from './platform/snackbar';
import { windowMetrics } from './platform/window_metrics';
import { OfflineBar } from './components/layout/offline_bar';
import { LoaderPage } from './pages/loader/loader';
import { store } from './platform/store';
import { push } from './services/push';
import { storedSession } from './services/session';
import { loadAppFonts } from './theme/faces';
import { useAppTheme } from './theme/mode';
import { followAddresses } from './utils/links';
import { debugPrint } from './utils/log';

/** Start-up: the store (and, with a session, the feed's first page asked for at once),
 * the stored theme before the first frame, then push. On the web the app's files are
 * kept on the device for the next start without a connection. */
export async function main(): Promise<void> {
  offlineShell.register();
  await store.init();
  // The feed's first page is on its way while the rest starts.
  requestFeedEarly(storedSession());
  const stored = store.read(THEME_KEY);
  new SettingsController().changeTheme(typeof stored === 'string' ? stored : 'dark');
  try {
    await loadAppFonts();
  } catch (error) {
    debugPrint(error);
  }
  await push.setup(config.pushAppId);
  push.promptForPermission().catch(debugPrint);
}

/** The app root: the navigator with the session gate as its first screen, the global
 * loading overlay and the message bar above it. */
export function MyApp() {
  const theme = useAppTheme();
  // The session gate comes in the first bundle: it neither waits for a chunk nor renders twice.
  const gate = useMemo(() => <LoaderPage />, []);
  // Known before the first render (web): the screens render in the same pass.
  const [metrics] = useState(windowMetrics);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
          <AppNavigator
            initial={gate}
            onReady={followAddresses}
            dark={theme.dark}
            background={theme.scaffoldBackground}
            card={theme.cardColor}
            text={theme.textColor}
            linked
          />
          <LoadingOverlayHost />
          <OfflineBar />
          <SnackbarHost />
        </View>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

let started: Promise<void> | null = null;

/** Registered at once; renders nothing (the splash stays) until start-up resolved. */
export function Root() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    started ??= main();
    started.then(() => setReady(true));
  }, []);
  return ready ? <MyApp /> : null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
