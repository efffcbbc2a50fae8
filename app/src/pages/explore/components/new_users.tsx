import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { UserController } from '../../../controllers/users.controller';
import { useController } from '../../../platform/use_controller';
import { SuggestionCell } from '../../user/components/suggestion_cell';
import { SectionTitle } from './section_title';

/** People to follow; a follow flips at once in every strip that shows them. */
export function NewUsers() {
  const controller = useController(UserController, () => new UserController());
  const users = controller.users.data ?? [];
  return (
    <>
      <SectionTitle title="recomendado" />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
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
    </>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 10, gap: 10 },
});
