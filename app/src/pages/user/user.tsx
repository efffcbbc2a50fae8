/*
 * Shows someone else's profile and starts the requests that fill it. UserPage derives one tag from
 * its props and uses it for the profile controller, the posts controller and ProfileTabs, so the
 * three belong to the same opened user. A layout effect hands both controllers to startLoads,
 * which resets them and then asks for the profile and the posts. Rendering reads the profile
 * controller: its loading flag and the user's id decide between the profile and the "not
 * available" message. ActionRow works on that same controller and is mounted once the id is known.
 */
import { Feather, MaterialIcons } from '../../components/icons';
import React, { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { showBottomSheet } from '../../components/layout/bottom_sheet';
import { showDialogModal } from '../../components/layout/dialog';
import { ListTile } from '../../components/layout/list_tile';
import { ListViewWraper } from '../../components/layout/list_view_wraper';
import { AppText } from '../../components/layout/text';
import { AuthController } from '../../controllers/auth.controller';
import { usePersonState } from '../../controllers/follow_states';
import { PostController } from '../../controllers/posts.controller';
import { ProfileController } from '../../controllers/profile.controller';
import { useRouteScope } from '../../platform/route_context';
import { useController, usePut } from '../../platform/use_controller';
import { withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { openMention } from '../../utils/profile_links';
import { routeTable } from '../../utils/routes';
import { ProfileButton } from '../profile/components/profile_button';
import { ProfileCover } from '../profile/components/profile_cover';
import { ProfileInfo } from '../profile/components/profile_info';
import { ProfileTabs } from '../profile/components/profile_tabs';
import { ProfileTitle } from '../profile/components/profile_title';
import { SuggestionsStrip } from './components/suggestions_strip';
import { pressedState } from '../../platform/a11y';

/**
 * Either field can open the page. If both are set, the tag is made from username while startLoads
 * goes by userId; if neither is set, startLoads resets the controllers and requests nothing.
 */
type Props = { userId?: number; username?: string };

/** The registry tag of a user's screen: the user name when opened by it, else the id. */
function userScreenTag({ userId, username }: Props): string {
  // { username: 'ana' } gives 'ana' and { userId: 7 } gives '7'; the id becomes a string so that
  // the tag has one type.
  return username ?? String(userId);
}

/**
 * Resets both controllers before a request goes out, so the reset cannot come after an answer.
 * Nothing is returned to wait for; the page follows progress through the controllers.
 */
function startLoads(profile: ProfileController, posts: PostController, { userId, username }: Props) {
  profile.reset();
  posts.reset();
  // The three requests start together and none waits for another, so their answers may come in any
  // order.
  const loadPosts = (id: number) => {
    void posts.getUserPosts(id);
    void posts.getPostMedia(id);
    void posts.getPostMentions(id);
  };
  // With an id, profile and posts are requested at once. The loose comparison skips both null and
  // undefined but lets an id of 0 through.
  if (userId != null) {
    void profile.getUser(userId);
    loadPosts(userId);
  } else if (username != null) {
    // The post requests take an id, so when only the user name is known they have to wait for the
    // profile's answer.
    profile
      .getUserByUsername(username)
      .then((user) => {
        // An answer without an id starts no post requests.
        if (user.id != null) loadPosts(user.id);
      })
      // the screen shows the profile as not available
      .catch(() => {});
  }
}

/** Another user's profile, opened by id or by user name. */
export function UserPage(props: Props) {
  const theme = useAppTheme();
  // Null when the page is rendered outside a route scope; it goes to blockUser together with the
  // sheet.
  const screen = useRouteScope()?.id ?? null;
  const tag = userScreenTag(props);
  const auth = usePut(AuthController, () => new AuthController());
  const profile = useController(ProfileController, () => new ProfileController(), { tag });
  const posts = usePut(PostController, () => new PostController(), { tag });

  // A layout effect runs before the screen is painted, so the resets and the start of the loads
  // come ahead of the first visible frame. Only a change of controller instance runs it again; new
  // props with the same controllers do not reload.
  useLayoutEffect(() => {
    startLoads(profile, posts, props);
    // one load per opening
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [profile, posts]);

  const user = profile.user;
  const id = user.id;
  // While loading, the profile layout is shown even though the id is still null. Once loading has
  // ended, a null id switches the page to the "not available" message and removes the options
  // button.
  const available = profile.loading || id !== null;

  const openOptions = () => {
    // The options button is already visible while the profile loads, so a press can come before
    // there is an id to block. The check also narrows id to a number for the closure below.
    if (id === null) return;
    showBottomSheet(
      (sheet) => (
        <ListTile
          icon={<MaterialIcons name="block" size={22} color={theme.listTile.iconColor} />}
          title="bloquear usuário"
          onPress={() =>
            void showDialogModal(
              'Deseja bloquear este usuário?',
              () => profile.blockUser(id, { sheet, screen }),
              'Bloquear usuário',
            )
          }
        />
      ),
      { label: 'opções do usuário' },
    );
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar
        title={user.name ?? ''}
        titleNode={<ProfileTitle user={user} />}
        headingInTitle
        back
        actions={
          available ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="mais opções"
              style={styles.action}
              onPress={openOptions}
            >
              <Feather name="more-vertical" size={22} color={theme.appBar.actionsIconColor} />
            </Pressable>
          ) : null
        }
      />
      {available ? (
        <ListViewWraper>
          <ProfileCover user={user} />
          <ProfileInfo
            user={user}
            onTag={(word) => openMention(word, auth.auth.user?.username)}
            onFollowed={() => id !== null && routeTable.followeds(id)}
            onFollowers={() => id !== null && routeTable.followers(id)}
          />
          {id !== null ? <ActionRow profile={profile} /> : null}
          {profile.showMoreUsers ? <SuggestionsStrip exclude={id} /> : null}
          <ProfileTabs user={user} tag={tag} />
        </ListViewWraper>
      ) : (
        <View style={styles.unavailable}>
          <AppText style={styles.sorry}>Sentimos muito!</AppText>
          <AppText style={styles.notAvailable}>Esse perfil não está disponível pra você.</AppText>
        </View>
      )}
    </View>
  );
}

/** Follow or unfollow and message, and the switch of the people-to-follow strip. */
function ActionRow({ profile }: { profile: ProfileController }) {
  const theme = useAppTheme();
  const user = profile.user;
  // The assertion holds because UserPage renders this row only when the id is not null; mounting
  // it elsewhere needs the same check.
  const id = user.id!;
  const open = profile.showMoreUsers;
  // Chooses between the two button sets. Both the follow and the unfollow button call
  // profile.follow with the same id, so the direction is not passed from here.
  const { following } = usePersonState(user);
  return (
    <View style={styles.actions}>
      {following ? (
        <>
          <ProfileButton label="deixar de seguir" tone="grey" grow onPress={() => void profile.follow(id)} />
          <ProfileButton label="mensagem" grow onPress={() => routeTable.messageUser(user)} />
        </>
      ) : (
        <ProfileButton label={`Seguir ${user.name ?? ''}`} grow onPress={() => void profile.follow(id)} />
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="sugestões"
        {...pressedState(open)}
        onPress={() => profile.toggleShowMoreUsers()}
        style={[styles.more, { backgroundColor: withOpacity(theme.primaryColorDark, open ? 0.4 : 0.1) }]}
      >
        <Feather name={open ? 'chevron-up' : 'user-plus'} size={18} color={theme.iconColor} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  action: { padding: 16 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
  more: { width: 36, height: 36, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sorry: { fontSize: 24, fontWeight: '700', marginBottom: 8 },
  notAvailable: { fontSize: 15, textAlign: 'center' },
});
