import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppText } from '../../components/layout/text';
import { AuthController } from '../../controllers/auth.controller';
import { useController } from '../../platform/use_controller';
import { withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';

/** The feed tab: the greeting bar; the posts arrive with the feed. */
export function FeedPage() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  const auth = useController(AuthController, () => new AuthController());
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <View style={[styles.bar, { backgroundColor: theme.appBar.background, paddingTop: insets.top + 8 }]}>
        <AppText style={{ fontSize: 12, color: withOpacity(theme.textColor, 0.6) }}>Olá,</AppText>
        <AppText style={{ fontSize: 18, fontWeight: '700' }}>{auth.auth.user?.name ?? ''}</AppText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { paddingHorizontal: 16, paddingBottom: 8 },
});
