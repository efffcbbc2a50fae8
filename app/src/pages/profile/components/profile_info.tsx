/*
 * Lays out the text part of a profile: the name with its verified mark, the user name, the
 * biography and two follow counters. The data comes from the user prop, and taps on hashtags or
 * counters go out through callbacks, so navigation stays with the caller. While the user is null
 * or undefined the layout still renders, with an empty name and both counts at 0.
 */
import React, { type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { HashtagText } from '../../../components/layout/hashtag_text';
import { AppText } from '../../../components/layout/text';
import { VerifiedComponent } from '../../../components/layout/verified';
import type { UserModel } from '../../../models/user.model';
import { withOpacity } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';
import { formatToNumberString } from '../../../utils/numbers';

type Props = {
  user: UserModel | null | undefined;
  /** the own profile shows the user name dimmed */
  dimUsername?: boolean;
  /** at the right of the name ("editar perfil") */
  action?: ReactNode;
  /**
   * Handed to HashtagText, so it has no effect while the biography is empty or missing.
   */
  onTag: (tag: string) => void;
  onFollowed: () => void;
  onFollowers: () => void;
};

/**
 * A count and its label as a single button. The nested text puts the number in bold and leaves the
 * label in normal weight on the same line.
 */
function Counter({ count, label, onPress }: { count: number; label: string; onPress: () => void }) {
  // Formatted once, so the visible text and the accessibility label carry the same figure.
  const shown = formatToNumberString(count);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${shown} ${label}`}
      onPress={onPress}
      style={styles.counter}
    >
      <AppText style={styles.counterText}>
        <AppText style={styles.counterNumber}>{shown}</AppText> {label}
      </AppText>
    </Pressable>
  );
}

/** Name, user name, biography and the follow counters of a profile. */
export function ProfileInfo({ user, dimUsername = false, action, onTag, onFollowed, onFollowers }: Props) {
  const theme = useAppTheme();
  // The chaining covers an absent user, and the fallbacks further down also cover a user without
  // profile_details.
  const details = user?.profile_details;
  const biography = user?.biography;
  // The two optional texts are tested differently: the user name is left out when null or
  // undefined, while the biography is also left out when it is an empty string, together with its
  // top margin.
  return (
    <View style={styles.info}>
      <View style={styles.top}>
        <View style={styles.names}>
          <View style={styles.nameLine}>
            <AppText numberOfLines={1} style={styles.name}>
              {user?.name ?? ''}
            </AppText>
            <VerifiedComponent user={user} size={16} />
          </View>
          {user?.username != null ? (
            <AppText
              numberOfLines={1}
              style={[styles.username, dimUsername ? { color: withOpacity(theme.textColor, 0.55) } : null]}
            >
              {`@${user.username}`}
            </AppText>
          ) : null}
        </View>
        {action}
      </View>
      {biography ? (
        <View style={styles.biography}>
          <HashtagText text={biography} style={{ fontSize: 14, color: theme.textColor }} onTag={onTag} />
        </View>
      ) : null}
      <View style={styles.counters}>
        <Counter count={details?.followed ?? 0} label="seguindo" onPress={onFollowed} />
        <Counter count={details?.followers ?? 0} label="seguidores" onPress={onFollowers} />
      </View>
    </View>
  );
}

/**
 * names takes the free width and name may shrink, so a long name is cut to one line before it can
 * push the verified mark or the action off the row.
 */
const styles = StyleSheet.create({
  info: { paddingHorizontal: 16, paddingTop: 12 },
  top: { flexDirection: 'row', alignItems: 'center' },
  names: { flex: 1, marginRight: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 18, fontWeight: '700', marginRight: 4, flexShrink: 1 },
  username: { fontSize: 14 },
  biography: { marginTop: 10 },
  counters: { flexDirection: 'row', marginTop: 12, marginBottom: 4 },
  counter: { marginRight: 20, paddingVertical: 4 },
  counterText: { fontSize: 14 },
  counterNumber: { fontSize: 14, fontWeight: '700' },
});
