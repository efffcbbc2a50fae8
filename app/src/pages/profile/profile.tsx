/*
 * Draws the signed-in user's profile from two controllers: one holds the user, the other the
 * posts, media and mentions. A layout effect starts the requests, and the page draws what the
 * controllers already hold until the answers come. The tabs get just the user from here, as the
 * lists reach them through the post controller.
 */
import { Feather } from '../../components/icons';
import React, { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AuthController } from '../../controllers/auth.controller';
import { PostController } from '../../controllers/posts.controller';
import { useController, usePut } from '../../platform/use_controller';
import { useAppTheme } from '../../theme/mode';
import { openMention } from '../../utils/profile_links';
import { routeTable } from '../../utils/routes';
import { ProfileButton } from './components/profile_button';
import { ProfileCover } from './components/profile_cover';
import { ProfileInfo } from './components/profile_info';
import { ProfileTabs } from './components/profile_tabs';
import { ProfileTitle } from './components/profile_title';

/** The signed-in user's own profile. Each opening reloads the user and the three lists. */
export function ProfilePage() {
  const theme = useAppTheme();
  const posts = usePut(PostController, () => new PostController());
  const auth = useController(AuthController, () => new AuthController());
  const user = auth.auth.user;

  // The effect depends on the controllers and not on the user, so the user that `getUser` brings
  // back does not set off another round of requests. That is why the id is read inside it.
  useLayoutEffect(() => {
    const id = auth.auth.user?.id;
    void auth.getUser();
    // With no user id at hand the user is still refreshed, but there is nobody to ask the lists
    // for.
    if (id == null) return;
    void posts.getUserPosts(id);
    void posts.getPostMedia(id);
    void posts.getPostMentions(id);
  }, [auth, posts]);

  // May be undefined while no user is known; the followed and followers handlers then do nothing
  // instead of opening a page without an id.
  const id = user?.id;
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar
        title={user?.name ?? ''}
        titleNode={<ProfileTitle user={user} />}
        headingInTitle
        back
        actions={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="minha conta"
            style={styles.action}
            onPress={() => routeTable.account()}
          >
            <Feather name="menu" size={22} color={theme.appBar.actionsIconColor} />
          </Pressable>
        }
      />
      <ListViewWraper>
        <ProfileCover user={user} onChangeCover={() => void auth.addCover()} />
        <ProfileInfo
          user={user}
          dimUsername
          action={
            <ProfileButton label="editar perfil" tone="outline" onPress={() => routeTable.editProfile()} />
          }
          onTag={(tag) => openMention(tag, auth.auth.user?.username)}
          onFollowed={() => id != null && routeTable.followeds(id)}
          onFollowers={() => id != null && routeTable.followers(id)}
        />
        <ProfileTabs user={user} />
      </ListViewWraper>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  action: { padding: 16 },
});
