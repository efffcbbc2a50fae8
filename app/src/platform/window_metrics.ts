import type { Metrics } from 'react-native-safe-area-context';

/** On phones the safe-area provider takes the window's metrics from the system. */
export function windowMetrics(): Metrics | null {
  return null;
}
