import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ReactElement, useEffect, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  closeRoute,
  customRoute,
  isRouteAware,
  linking,
  noteNamedRoute,
  pageTitle,
  type RootStack,
  routeElementOf,
  routeIdOf,
  setHomeElement,
  syncRoutes,
} from '../utils/routes';
import { MainContent } from '../components/layout/landmarks';
import { RouteContext } from './route_context';

const Stack = createNativeStackNavigator<RootStack>();

/** The routes built from their name and params: the home shell and the linked screens. */
const NAMED = Object.keys(linking.config?.screens ?? {}).filter(
  (name) => name !== 'home',
) as (keyof RootStack)[];

function idsOf(state: NavigationState | undefined): string[] {
  return (state?.routes ?? []).map(routeIdOf);
}

function showTitle(state: NavigationState | undefined): void {
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = pageTitle(state);
}

function RouteScreen({ route }: NativeStackScreenProps<RootStack, keyof RootStack>) {
  if (route.name !== 'page' && route.name !== 'modal') noteNamedRoute(route);
  const id = routeIdOf(route);
  const params = route.params as object | undefined;
  const scope = useMemo(() => ({ id, aware: isRouteAware(id), params }), [id, params]);
  // Built once per route: a params change (the home shell's tab) reaches it through the scope.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const element = useMemo(() => routeElementOf(route), [route.key]);
  const modal = route.name === 'modal';
  // A dialog or sheet reached again by the browser's forward is gone: it closes itself.
  useEffect(() => {
    if (element === null && modal) closeRoute(id);
  }, [element, modal, id]);
  // Each screen is the page's main landmark; the home shell marks its own (its tab bar is
  // the navigation landmark beside it), and dialogs and sheets lie over a screen's.
  let shown: ReactElement | null = element;
  if (route.name === 'home') shown = <View style={styles.column}>{element}</View>;
  else if (!modal) shown = <MainContent style={styles.column}>{element}</MainContent>;
  return <RouteContext.Provider value={scope}>{shown}</RouteContext.Provider>;
}

export type AppNavigatorProps = {
  /** the first screen (the session gate) */
  initial: ReactElement;
  dark: boolean;
  background: string;
  card: string;
  text: string;
  /** once the navigator can open screens */
  onReady?: () => void;
  /** maps addresses and links to screens (the app; tests leave it off) */
  linked?: boolean;
};

/** The root stack: pages as full-screen routes, dialogs and sheets as transparent modals. */
export function AppNavigator(props: AppNavigatorProps) {
  const { initial, dark, background, card, text, onReady, linked = false } = props;
  useMemo(() => setHomeElement(initial), [initial]);
  const theme: Theme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, background, card, text, primary: '#FFC107' } };
  }, [dark, background, card, text]);
  return (
    <NavigationContainer
      ref={customRoute}
      theme={theme}
      linking={linked ? linking : undefined}
      documentTitle={{ enabled: false }}
      onReady={() => {
        showTitle(customRoute.getRootState());
        onReady?.();
      }}
      // Routes that left the stack take their registrations with them. The state tells
      // it only once a removal really happened (a screen may refuse to be left).
      onStateChange={(state) => {
        syncRoutes(idsOf(state));
        showTitle(state);
      }}
    >
      <Stack.Navigator
        initialRouteName="home"
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}
      >
        <Stack.Screen name="home" component={RouteScreen} />
        <Stack.Screen name="page" component={RouteScreen} />
        {NAMED.map((name) => (
          <Stack.Screen key={name} name={name} component={RouteScreen} />
        ))}
        <Stack.Group
          screenOptions={{
            presentation: 'transparentModal',
            animation: 'fade',
            contentStyle: { backgroundColor: 'transparent' },
          }}
        >
          <Stack.Screen name="modal" component={RouteScreen} />
        </Stack.Group>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  column: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
    default: { flex: 1 },
  }),
});
