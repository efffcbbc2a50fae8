import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

/** A light tick on phones; browsers have none. */
export function lightTick(): void {
  if (Platform.OS === 'web') return;
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => {});
}
