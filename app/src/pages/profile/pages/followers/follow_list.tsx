import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../../../components/layout/app_bar';
import { ListViewWraper } from '../../../../components/layout/list_view_wraper';
import { Loading } from '../../../../components/layout/loading';
import { UserCard } from '../../../../components/layout/user_card/user_card';
import type { UserModel } from '../../../../models/user.model';
import { Colors } from '../../../../theme/colors';
import { useAppTheme } from '../../../../theme/mode';

/** A follow list screen: its title and one card per user, or a spinner while loading. */
export function FollowList({
  title,
  loading,
  users,
}: {
  title: string;
  loading: boolean;
  users: UserModel[];
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title={title} back />
      {loading ? (
        <View style={styles.centre}>
          <Loading color={Colors.amber} />
        </View>
      ) : (
        <ListViewWraper>
          {users.map((user, index) => (
            // cards keep their follow flag by place, as the list is rebuilt
            <UserCard key={index} user={user} />
          ))}
        </ListViewWraper>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
