/*
 * Keeps the typed text in the page and the results in a controller that belongs to it. A keystroke
 * updates the field at once and restarts a delay; when typing pauses, the controller is asked and
 * its users become rows. Leaving the page cancels a search that is still waiting.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { useFittingText } from '../../components/layout/fitting_text';
import { Avatar } from '../../components/layout/avatar';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { SearchController } from '../../controllers/search.controller';
import type { UserModel } from '../../models/user.model';
import { useOwnedController } from '../../platform/use_controller';
import { poppins } from '../../theme/fonts';
import { withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { Debouncer } from '../../utils/debouncer';
import { routeTable } from '../../utils/routes';

/**
 * How long typing must pause before a search is sent, in milliseconds.
 */
export const SEARCH_DELAY_MS = 500;
const HINT = 'busque pelo nome ou nome de usuário';
/** The hint where the whole one does not fit on one line (narrow phones, large text). */
const SHORT_HINT = 'busque por nome ou usuário';
/**
 * Used both by the field's style and by the measuring of the hint; the two must agree, or the hint
 * is judged against the wrong room. Here 2 * 14 takes 28 off the width.
 */
const FIELD_PADDING = 14;

function UserRow({ user }: { user: UserModel }) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={user.username != null ? `${user.name ?? ''} @${user.username}` : (user.name ?? '')}
      testID="search-row"
      onPress={() => user.id != null && routeTable.userById(user.id, user.username)}
      style={[styles.row, { borderBottomColor: withOpacity(theme.textColor, 0.08) }]}
    >
      <Avatar user={user} width={40} height={40} />
      <View style={styles.names}>
        <AppText numberOfLines={1} style={styles.name}>
          {user.name ?? ''}
        </AppText>
        {user.username != null ? (
          <AppText numberOfLines={1} style={{ color: withOpacity(theme.textColor, 0.6) }}>
            {`@${user.username}`}
          </AppText>
        ) : null}
      </View>
    </Pressable>
  );
}

/** Finds people by name or user name while the user types. */
export function SearchPage() {
  const theme = useAppTheme();
  // Owned by this page rather than shared, so each visit starts without the results of the last
  // one.
  const controller = useOwnedController(SearchController, () => new SearchController());
  // Created once through the state initializer. A new debouncer on each render would know nothing
  // of the pending search, and every keystroke would end up sending its own.
  const [debouncer] = useState(() => new Debouncer(SEARCH_DELAY_MS));
  // Stops a pending search when the page goes away, so no request is sent for a screen that is
  // closed.
  useEffect(() => () => debouncer.cancel(), [debouncer]);
  const [text, setText] = useState('');
  // The room for the hint is the field's width less its padding.
  const hint = useFittingText(HINT, SHORT_HINT, [styles.hintText, { paddingRight: 2 * FIELD_PADDING }]);
  // No answer yet and an answer without users look the same here: no rows.
  const users = controller.users?.data ?? [];
  return (
    <View style={[styles.fill, { backgroundColor: theme.cardColor }]}>
      <AppBar
        title="busca"
        back
        wide
        titleNode={
          <View style={styles.fieldBox} onLayout={hint.onLayout}>
            {hint.measure}
            <TextInput
              accessibilityLabel={HINT}
              placeholder={hint.text}
              placeholderTextColor={theme.hintColor}
              autoFocus
              autoCorrect={false}
              autoCapitalize="none"
              value={text}
              onChangeText={(next) => {
                setText(next);
                // Typing "a", "an", "ana" quickly searches for "ana" alone. A cleared field goes
                // the same way and searches for the empty text.
                debouncer.run(() => void controller.getUsers(next));
              }}
              style={[
                styles.field,
                {
                  backgroundColor: theme.scaffoldBackground,
                  color: theme.textColor,
                  fontFamily: poppins('400'),
                },
              ]}
            />
          </View>
        }
      />
      <ListViewWraper>
        {users.map((user, index) => (
          <UserRow key={`${user.id ?? 'x'}-${index}`} user={user} />
        ))}
      </ListViewWraper>
    </View>
  );
}

/**
 * The field's radius of 24 is half its height of 48, which makes its ends fully round; change them
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  fieldBox: { flex: 1, overflow: 'hidden' },
  hintText: { fontSize: 14 },
  field: {
    height: 48,
    borderRadius: 24,
    borderWidth: 0,
    paddingHorizontal: FIELD_PADDING,
    fontSize: 14,
    outlineWidth: 0,
    outlineStyle: 'none',
  } as object,
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  names: { flex: 1, marginLeft: 12 },
  name: { fontWeight: '700' },
});
