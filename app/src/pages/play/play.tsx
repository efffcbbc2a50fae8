/*
 * Shows a fixed screen with a title bar and a short centred notice. It loads no data and keeps no
 * state, and the bar's button has an empty handler, so pressing it changes nothing.
 */
import { Feather } from '../../components/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { AppText } from '../../components/layout/text';
import { useAppTheme } from '../../theme/mode';

/** The play tab has nothing to offer yet. */
export function PlayPage() {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.cardColor }]}>
      <AppBar
        title="play"
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="novo"
            style={styles.action}
            onPress={() => {}}
          >
            <Feather name="plus-square" size={24} color={theme.appBar.actionsIconColor} />
          </Pressable>
        }
      />
      <View style={styles.center}>
        <AppText>em breve...</AppText>
      </View>
    </View>
  );
}

/**
 * `center` needs its flex of 1 to take the height left under the bar; without it the text would
 * sit right below the bar.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  action: { padding: 16 },
});
