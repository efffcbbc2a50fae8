/*
 * Holds the layout styles shared by the sign-in, sign-up, username and recovery screens; colours
 * are added by each screen.
 */
import { StyleSheet } from 'react-native';

export const authStyles = StyleSheet.create({
  screen: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  end: { justifyContent: 'flex-end', marginBottom: 20 },
  center: { justifyContent: 'center' },
  link: { paddingVertical: 6, paddingHorizontal: 4 },
  logo: { width: 160, height: 90, alignSelf: 'center' },
});
