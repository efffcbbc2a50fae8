/*
 * Renders a horizontal strip of round avatars: the signed-in user's own, which starts publishing a
 * moment, then one for each user with moments, which opens the viewer there. The users come from
 * the moments controller, filtered by withMoments.
 */
import { Feather } from '../../../components/icons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Avatar } from '../../../components/layout/avatar';
import { AuthController } from '../../../controllers/auth.controller';
import { MomentController } from '../../../controllers/moments.controller';
import { withMoments } from '../../../models/moment.model';
import { useController, useOwnedController } from '../../../platform/use_controller';
import { Colors } from '../../../theme/colors';
import { routeTable } from '../../../utils/routes';

/**
 * The outer diameter of an entry and also the height of the strip, so a larger value changes both
 * together.
 */
const SIZE = 60;
/**
 * The border is drawn inside the ring's box, so it takes its width from both sides of the avatar:
 * 60 - 2 * 2 = 56.
 */
const RING = 2;

/** The strip at the top of the feed: publishing a moment, then everyone with current moments. */
export function MomentsComponent() {
  const auth = useController(AuthController, () => new AuthController());
  // The row owns this controller: it is registered while the row is mounted and removed when the
  // row goes, so its list does not outlive the strip.
  const controller = useOwnedController(MomentController, () => new MomentController());
  // The viewer is given this filtered list together with the index from the map below. The two
  // must come from the same array; an index into `controller.moments` could point at another user.
  const users = withMoments(controller.moments);

  return (
    <ScrollView
      testID="moments-row"
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.strip}
      contentContainerStyle={styles.content}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="publicar momento"
        onPress={() => void controller.createMoment()}
        style={styles.entry}
      >
        <View style={styles.ring}>
          <Avatar user={auth.auth.user} width={SIZE - RING * 2} height={SIZE - RING * 2} />
        </View>
        <View style={styles.plus}>
          <Feather name="plus" size={20} color={Colors.black} />
        </View>
      </Pressable>
      {users.map((user, index) => (
        <Pressable
          key={`${user.id ?? 'x'}-${index}`}
          accessibilityRole="button"
          accessibilityLabel={`momentos de ${user.username ?? user.name ?? ''}`}
          onPress={() => routeTable.moments(users, index)}
          style={styles.entry}
        >
          <View style={styles.ring}>
            <Avatar user={user.toUser()} width={SIZE - RING * 2} height={SIZE - RING * 2} />
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * flexGrow: 0 stops the ScrollView from growing beyond SIZE, as it would by default. A radius of
 * half the size makes the ring a circle, and overflow: 'hidden' clips the avatar to it; the plus
 * badge lies outside the ring's view, so it is not clipped.
 */
const styles = StyleSheet.create({
  strip: { height: SIZE, flexGrow: 0 },
  content: { paddingLeft: 20 },
  entry: { width: SIZE, height: SIZE, marginRight: 10 },
  ring: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: RING,
    borderColor: Colors.amber,
    overflow: 'hidden',
  },
  plus: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: Colors.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
