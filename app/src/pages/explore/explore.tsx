/*
 * Lays out the explore tab: an app bar whose title is a search button, above a refreshable list
 * with the hashtags, the suggested people and the media grid. The page puts the controllers and
 * keeps three of them for pull to refresh. The sections take no props; each gets its data through
 * its own hooks.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Feather } from '../../components/icons';
import { AppBar } from '../../components/layout/app_bar';
import { useFittingText } from '../../components/layout/fitting_text';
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

/**
 * useFittingText chooses between this hint and the shorter one, and the chosen text is also the
 * accessibility label of the search button.
 */
export const SEARCH_HINT = 'busque pelo nome ou nome de usuário';
/** The hint where the whole one does not fit on one line (narrow phones, large text). */
export const SHORT_SEARCH_HINT = 'busque por nome ou usuário';

/** The explore tab: search entry, popular hashtags, people to follow, media grid. */
export function ExplorePage() {
  const theme = useAppTheme();
  // The selected profile tab and the people to follow live from the home screen on.
  usePut(ProfileController, () => new ProfileController());
  // These three are kept because `refresh` calls them; the page itself makes no use of the profile
  // controller it puts above.
  const hashtags = usePut(HashtagsController, () => new HashtagsController());
  const users = usePut(UserController, () => new UserController());
  const explore = usePut(ExploreController, () => new ExploreController());
  const hintColor = withOpacity(theme.textColor, 0.6);
  // The hook is told of hintText alone, so whatever changes the width of the text, such as the
  // font size, belongs in that style and not in hintBox.
  const hint = useFittingText(SEARCH_HINT, SHORT_SEARCH_HINT, styles.hintText);

  // Each load starts after the one before has settled. If one rejects, the later ones do not start
  // and the rejection goes to the caller of onRefresh; otherwise the promise resolves after the
  // third load.
  const refresh = async () => {
    await hashtags.getHashtags();
    await users.getUsers();
    await explore.getPostMedia();
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar
        title="explorar"
        wide
        titleNode={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={hint.text}
            onPress={() => routeTable.search()}
            style={[styles.search, { backgroundColor: theme.scaffoldBackground }]}
          >
            {hint.measure}
            <Feather name="search" size={16} color={hintColor} />
            <AppText
              numberOfLines={1}
              onLayout={hint.onLayout}
              style={[styles.hintText, styles.hintBox, { color: hintColor }]}
            >
              {hint.text}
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

/**
 * hintBox has flex: 1, so the hint takes the room the icon leaves, and its onLayout reports that
 * room and not the length of the text.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  search: {
    flex: 1,
    height: 40,
    borderRadius: 20,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  hintText: { fontSize: 14 },
  hintBox: { flex: 1, marginLeft: 8 },
});
