/*
 * Filters the controller's users down to those worth suggesting and draws them as a row of cells.
 * The hook redraws when the controller changes or when any person state does, so a block removes a
 * cell without a new request. Each user keeps their place in the unfiltered list, which the follow
 * needs.
 */
import React, { useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AuthController } from '../../../controllers/auth.controller';
import { personState, subscribePersonStates } from '../../../controllers/follow_states';
import { UserController } from '../../../controllers/users.controller';
import type { UserModel } from '../../../models/user.model';
import { useController, usePut } from '../../../platform/use_controller';
import { SuggestionCell } from './suggestion_cell';

type Suggestion = { user: UserModel; position: number };

/**
 * Counts changes to the person states. React compares snapshots by identity, so it needs a value
 * that stays the same between changes and differs after one; a plain number does both.
 */
const stateVersion = { n: 0 };
subscribePersonStates(() => (stateVersion.n += 1));
const version = () => stateVersion.n;

/** The people worth suggesting, with their places in the suggestions: never the
 * signed-in user, nor `exclude` (the profile shown), nor somebody just blocked. */
export function useSuggestions(exclude?: number | null): { controller: UserController; shown: Suggestion[] } {
  const controller = useController(UserController, () => new UserController());
  const auth = usePut(AuthController, () => new AuthController());
  // The result is not used: the call is here to redraw, so that `blocked` is read again below.
  useSyncExternalStore(subscribePersonStates, version, version);
  const signedIn = auth.auth.user?.id ?? null;
  // The position is taken before filtering. With ids 1 to 4, user 1 signed in and 2 excluded, the
  // users shown are 3 and 4, still at positions 2 and 3.
  const shown = (controller.users.data ?? []).flatMap((user, position) =>
    user.id === null || user.id === signedIn || user.id === exclude || personState(user).blocked
      ? []
      : [{ user, position }],
  );
  return { controller, shown };
}

/** The people to follow, in a row under the profile header; nothing when there are none. */
export function SuggestionsStrip({ exclude }: { exclude?: number | null }) {
  const { controller, shown } = useSuggestions(exclude);
  if (shown.length === 0) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      testID="suggestions-strip"
    >
      {shown.map(({ user, position }) => (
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
