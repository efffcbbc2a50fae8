import React from 'react';
import { View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { useAppTheme } from '../../theme/mode';

export function ChatsPage() {
  const theme = useAppTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.scaffoldBackground }}>
      <AppBar title="chats" />
    </View>
  );
}
