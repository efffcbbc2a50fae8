/*
 * Draws one suggested person above a follow button. Tapping the person opens their profile, while
 * the button hands the user's id and place to the controller. Whether the person is followed is
 * read from the shared person state, so the cell redraws when a follow is made here or elsewhere.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Avatar } from '../../../components/layout/avatar';
import { AppText } from '../../../components/layout/text';
import { usePersonState } from '../../../controllers/follow_states';
import type { UserController } from '../../../controllers/users.controller';
import type { UserModel } from '../../../models/user.model';
import { withOpacity } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';
import { routeTable } from '../../../utils/routes';
import { ProfileButton } from '../../profile/components/profile_button';

type Props = {
  user: UserModel;
  /** the user's place in the suggestions, which the follow flips at once */
  position: number;
  /**
   * Gets the follow request; the cell keeps no follow state of its own.
   */
  controller: UserController;
  /**
   * Sets the height too, through a fixed ratio.
   */
  width: number;
};

/** One person to follow: picture, name, user name and a follow button. */
export function SuggestionCell({ user, position, controller, width }: Props) {
  const theme = useAppTheme();
  // Label, tone and selected state all hang on this one value, so they cannot disagree.
  const { following } = usePersonState(user);
  // The height follows from the width: a cell 130 wide is 130 / 0.7, about 186, high. Without an
  // id neither the tap nor the button does anything.
  return (
    <View style={[styles.cell, { width, height: width / 0.7, backgroundColor: theme.cardColor }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`perfil de ${user.name ?? ''}${user.username != null ? ` @${user.username}` : ''}`}
        testID="suggestion-cell"
        onPress={() => user.id != null && routeTable.userById(user.id, user.username)}
        style={styles.person}
      >
        <Avatar user={user} width={60} height={60} />
        <AppText numberOfLines={1} style={styles.name}>
          {user.name ?? ''}
        </AppText>
        <AppText numberOfLines={1} style={[styles.username, { color: withOpacity(theme.textColor, 0.6) }]}>
          {user.username != null ? `@${user.username}` : ''}
        </AppText>
      </Pressable>
      <ProfileButton
        label={following ? 'seguindo' : 'seguir'}
        tone={following ? 'grey' : 'accent'}
        selected={following}
        height={30}
        onPress={() => user.id != null && void controller.followUser(user.id, position)}
      />
    </View>
  );
}

/**
 * `person` takes the height the button leaves, which keeps the button at the bottom of the cell.
 * The texts stretch across the cell so that long names are cut to one line inside it.
 */
const styles = StyleSheet.create({
  cell: { borderRadius: 8, padding: 10 },
  person: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 13, fontWeight: '700', marginTop: 8, alignSelf: 'stretch', textAlign: 'center' },
  username: { fontSize: 11, alignSelf: 'stretch', textAlign: 'center' },
});
