import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { ExploreController } from '../../controllers/explore.controller';
import { HashtagsController } from '../../controllers/hashtags.controller';
import { ProfileController } from '../../controllers/profile.controller';
import { UserController } from '../../controllers/users.controller';
import { usePut } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { routeTable } from '../../utils/routes';
import { ExploreMidias } from './components/explore_medias';
import { HashtagsWidget } from './components/hastags';
import { NewUsers } from './components/new_users';
import { withOpacity } from '../../theme/colors';

export const SEARCH_HINT = 'busque pelo nome ou nome de usuário';

/** The explore tab: search entry, popular hashtags, people to follow, media grid. */
export function ExplorePage() {
  const theme = useAppTheme();
  // The selected profile tab and the people to follow live from the home screen on.
  usePut(ProfileController, () => new ProfileController());
  const hashtags = usePut(HashtagsController, () => new HashtagsController());
  const users = usePut(UserController, () => new UserController());
  const explore = usePut(ExploreController, () => new ExploreController());

  const refresh = async () => {
    await hashtags.getHashtags();
    await users.getUsers();
    await explore.getPostMedia();
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar
        title="explorar"
        titleNode={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={SEARCH_HINT}
            onPress={() => routeTable.search()}
            style={[styles.search, { backgroundColor: theme.scaffoldBackground }]}
          >
            <AppText numberOfLines={1} style={{ color: withOpacity(theme.textColor, 0.6) }}>
              {SEARCH_HINT}
            </AppText>
          </Pressable>
        }
      />
      <View style={[styles.fill, { backgroundColor: theme.primaryColorLight }]}>
        <ListViewWraper onRefresh={refresh}>
          <HashtagsWidget />
          <NewUsers />
          <ExploreMidias />
        </ListViewWraper>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: { flex: 1, height: 40, borderRadius: 20, paddingHorizontal: 16, justifyContent: 'center' },
});
