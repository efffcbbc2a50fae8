import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { type ReactElement, useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import {
  customRoute,
  isRouteAware,
  registerInitialRoute,
  type RootStack,
  type RouteParams,
  routeElement,
  syncRoutes,
} from '../utils/routes';
import { RouteContext } from './route_context';

const Stack = createNativeStackNavigator<RootStack>();

function idsOf(state: NavigationState | undefined): string[] {
  return (state?.routes ?? []).map((r) => (r.params as RouteParams | undefined)?.id ?? '');
}

function RouteScreen({ route }: NativeStackScreenProps<RootStack, keyof RootStack>) {
  const { id } = route.params;
  const scope = useMemo(() => ({ id, aware: isRouteAware(id) }), [id]);
  const element = routeElement(id);
  const modal = route.name === 'modal';
  return (
    <RouteContext.Provider value={scope}>
      {modal ? element : <View style={styles.column}>{element}</View>}
    </RouteContext.Provider>
  );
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
};

/** The root stack: pages as full-screen routes, dialogs and sheets as transparent modals. */
export function AppNavigator({ initial, dark, background, card, text, onReady }: AppNavigatorProps) {
  const initialId = useMemo(() => registerInitialRoute(initial), [initial]);
  const theme: Theme = useMemo(() => {
    const base = dark ? DarkTheme : DefaultTheme;
    return { ...base, colors: { ...base.colors, background, card, text, primary: '#FFC107' } };
  }, [dark, background, card, text]);
  return (
    <NavigationContainer
      ref={customRoute}
      theme={theme}
      onReady={onReady}
      documentTitle={{ enabled: true, formatter: () => 'Vintra' }}
      // Routes that left the stack take their registrations with them. The state tells
      // it only once a removal really happened (a screen may refuse to be left).
      onStateChange={(state) => syncRoutes(idsOf(state))}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: background } }}>
        <Stack.Screen name="page" component={RouteScreen} initialParams={{ id: initialId }} />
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
