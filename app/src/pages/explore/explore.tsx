import React from 'react';
import { View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { ProfileController } from '../../controllers/profile.controller';
import { UserController } from '../../controllers/users.controller';
import { usePut } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';

export function ExplorePage() {
  const theme = useAppTheme();
  // The selected profile tab and the people to follow live from the home screen on.
  usePut(ProfileController, () => new ProfileController());
  usePut(UserController, () => new UserController());
  return (
    <View style={{ flex: 1, backgroundColor: theme.scaffoldBackground }}>
      <AppBar title="explorar" />
    </View>
  );
}
