import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

/**
 * Asks before the screen is left (system back, the bar's back arrow) while
 * `shouldAsk()` is true; `ask(leave)` shows the question and calls `leave` to go.
 * The condition is read when the user leaves, so a screen closed by its own work
 * (once it has nothing left to lose) closes without asking.
 */
export function useLeaveGuard(shouldAsk: () => boolean, ask: (leave: () => void) => void): void {
  const navigation = useNavigation();
  const latest = useRef({ shouldAsk, ask });
  useEffect(() => {
    latest.current = { shouldAsk, ask };
  });
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!latest.current.shouldAsk()) return;
        e.preventDefault();
        latest.current.ask(() => navigation.dispatch(e.data.action));
      }),
    [navigation],
  );
}
