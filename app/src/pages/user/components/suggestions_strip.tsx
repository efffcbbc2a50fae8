import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { UserController } from '../../../controllers/users.controller';
import { useController } from '../../../platform/use_controller';
import { SuggestionCell } from './suggestion_cell';

/** The people to follow, in a row under the profile header. */
export function SuggestionsStrip() {
  const controller = useController(UserController, () => new UserController());
  const users = controller.users.data ?? [];
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="suggestions-strip"
    >
      {users.map((user, position) => (
        <SuggestionCell
          key={`${user.id ?? 'x'}-${position}`}
          user={user}
          position={position}
          controller={controller}
          width={130}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
});
