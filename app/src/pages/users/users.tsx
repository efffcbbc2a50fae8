/*
 * Lays out suggested users as a wrapping grid of equal cells. The cell width is worked out from
 * the column width and the constants below, which the grid style shares, and each cell receives
 * the page's controller.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { UserController } from '../../controllers/users.controller';
import { useController } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { useColumnWidth } from '../../utils/layout';
import { SuggestionCell } from '../user/components/suggestion_cell';

/**
 * The refresh asks for 21 users, which makes seven full rows of three; a different column count
 * would leave that page uneven.
 */
const COLUMNS = 3;
const GAP = 8;
const PADDING = 10;

/** People to follow, three to a row; pulling down asks for a fuller page. */
export function UsersPage() {
  const theme = useAppTheme();
  const controller = useController(UserController, () => new UserController());
  // Takes off the outer padding and the gaps between cells, then splits the rest. For a column of
  // 400: 400 - 20 - 16 = 364, and 364 / 3 rounds down to 121. Rounding up would make the row too
  // wide and wrap the third cell.
  const width = Math.floor((useColumnWidth() - PADDING * 2 - GAP * (COLUMNS - 1)) / COLUMNS);
  const users = controller.users.data ?? [];
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="pessoas para seguir" back />
      <ListViewWraper padding={styles.grid} onRefresh={() => controller.getUsers({ per_page: 21 })}>
        {users.map((user, position) => (
          <SuggestionCell
            key={`${user.id ?? 'x'}-${position}`}
            user={user}
            position={position}
            controller={controller}
            width={width}
          />
        ))}
      </ListViewWraper>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    alignContent: 'flex-start',
    gap: GAP,
    padding: PADDING,
  },
});
