/*
 * Draws a post card and joins three sources: the post's own data, the like, comment and save state
 * shared by cards of the same post, and the signed-in user's current profile. Taps go to a handler
 * from the props or, failing that, to the default route, while likes and saves go through a
 * PostItemController made for the post. A repost is drawn by the same component inside a frame,
 * without actions and with a reduced width. Media sizes follow from the width worked out here.
 */
import { Feather, MaterialIcons } from '../../icons';
import React, { memo, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AuthController } from '../../../controllers/auth.controller';
import { PostItemController } from '../../../controllers/post_item.controller';
import { usePostState } from '../../../controllers/post_states';
import type { PostData } from '../../../models/post.model';
import { UserModel } from '../../../models/user.model';
import { usePut, useWatch } from '../../../platform/use_controller';
import { Colors, withOpacity } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';
import { fromNowOrEmpty } from '../../../utils/date';
import { useColumnWidth } from '../../../utils/layout';
import { openMention, openUser } from '../../../utils/profile_links';
import { routeTable } from '../../../utils/routes';
import { Avatar } from '../avatar';
import { HashtagText } from '../hashtag_text';
import { AppText } from '../text';
import { VerifiedComponent } from '../verified';
import { COUNTERS, counterLabel } from './counters';
import { PostMedia } from './post_media';
import { showPostOptions } from './post_options';
import { phoneLabel, pressedState } from '../../../platform/a11y';

type Props = {
  /**
   * The controller is rebuilt when this object changes, and memo skips renders while it and the
   * other props stay the same.
   */
  post: PostData;
  /** the card already heads the post screen (or is a preview): comments do nothing */
  inPostItem?: boolean;
  /** options, counters, action row, margin and shadow */
  showActions?: boolean;
  /** where taps on the author, tags, counters, comments and reposts lead */
  onOpenAuthor?: (post: PostData) => void;
  /**
   * Without it a tag is opened through openMention, along with the signed-in user's name.
   */
  onTag?: (tag: string) => void;
  /**
   * Ignored when inPostItem is set.
   */
  onComments?: (post: PostData) => void;
  onLikes?: (post: PostData) => void;
  /**
   * Gets the inner post when the card shows a repost, so reposting a repost passes on the
   * original.
   */
  onRepost?: (post: PostData) => void;
  /** the card's width when it is not the column's (a reposted post inside its frame) */
  width?: number;
};

/** The author's copy with the signed-in user's current name, user name and picture. */
function withProfile(author: UserModel, me: UserModel): UserModel {
  // A new model is built from the author's fields with three of them replaced, so the post's own
  // author object is left as it was and its other fields carry over.
  const json = author.toJson();
  return UserModel.fromJson({ ...json, name: me.name, username: me.username, avatar: me.avatar });
}

/** One post: author, text with tags, the reposted post, media, counters and actions. */
export const PostItem = memo(function PostItem(props: Props) {
  const { post, inPostItem = false, showActions = true } = props;
  const theme = useAppTheme();
  const column = useColumnWidth();
  // A framed card takes its width from where it was laid out (borders round to whole
  // pixels); until then, from the width it was given.
  const [laidOut, setLaidOut] = useState<number | null>(null);
  // A top-level card uses the column width and never measures itself. A framed card starts with
  // the width it was given, say 375, and switches to the measured one after its first layout.
  // Media pages are sized from this number, so it has to match the real frame for paging to line
  // up.
  const width = props.width === undefined ? column : (laidOut ?? props.width);
  const auth = usePut(AuthController, () => new AuthController());
  // The signed-in user's own cards show the profile as it is now (after "editar perfil").
  useWatch(auth);
  // A recycled list cell shows another post: its card state goes with the post.
  const controller = useMemo(() => new PostItemController(post), [post]);
  // Subscribes to the controller made just above, so its changes re-render this card.
  useWatch(controller);
  // Likes, saves and comment counts come from here and not from the post, so a change on one card
  // reaches the others showing the same post.
  const state = usePostState(post);
  // A deleted or hidden post leaves an empty view in its place. The check comes after all the
  // hooks, which must run on every render, even once the post is gone.
  if (state.gone) return <View testID="hidden-post" />;

  const shown = controller.post;
  const me = auth.auth.user;
  // A missing id becomes null on both sides, so undefined and null compare as equal.
  const own = (shown.user?.id ?? null) === (me?.id ?? null);
  // The extra checks are needed because two missing ids also compare as equal; withProfile reads
  // both users and must not get null. For other people's posts the author is used as it came.
  const author = own && me && shown.user ? withProfile(shown.user, me) : shown.user;
  // "Bruno Lima" gives "Bruno", and a missing name gives an empty string.
  const firstName = (author?.name ?? '').split(' ')[0];
  // The bullet is part of the string, so a post without a location leaves no separator behind.
  const place = shown.location ? `  •  ${shown.location.name ?? ''}` : '';
  const grey = withOpacity(theme.textColor, 0.55);
  // Empty when there is no date to show, and then the line under the name leaves out its bullet as
  // well.
  const age = fromNowOrEmpty(shown.created_at).trim();
  // The keys must match those in COUNTERS, which index this object below. Likes and comments are
  // the shared live numbers; the repost count is read from the post and falls back to 0.
  const count = { likes: state.likes, comments: state.comments, reposts: shown._count?.reposts ?? 0 };
  const liked = state.liked;
  const saved = state.saved;

  return (
    <View
      testID={`post-${shown.id}`}
      style={[styles.card, { backgroundColor: theme.cardColor }, showActions ? styles.chrome : null]}
      onLayout={props.width === undefined ? undefined : (e) => setLaidOut(e.nativeEvent.layout.width)}
    >
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`perfil de ${firstName}${place} @${author?.username ?? ''}  •  ${fromNowOrEmpty(shown.created_at)}`}
          style={styles.author}
          onPress={() =>
            props.onOpenAuthor
              ? props.onOpenAuthor(shown)
              : openUser(author?.id, auth.auth.user?.id, author?.username)
          }
        >
          <Avatar user={author} width={38} height={38} />
          <View style={styles.authorText}>
            <View style={styles.line}>
              <AppText style={styles.name}>{firstName}</AppText>
              <VerifiedComponent user={author} size={13} />
              {shown.location ? (
                <AppText numberOfLines={1} style={[styles.small, styles.shrink, { color: grey }]}>
                  {place}
                </AppText>
              ) : null}
            </View>
            <AppText numberOfLines={1} style={[styles.small, { color: grey }]}>
              {`@${author?.username ?? ''}${age ? `  •  ${age}` : ''}`}
            </AppText>
          </View>
        </Pressable>
        {showActions ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="opções da publicação"
            style={styles.iconButton}
            onPress={() => showPostOptions(controller, own)}
          >
            <Feather name="more-vertical" size={20} color={theme.iconColor} />
          </Pressable>
        ) : null}
      </View>

      {shown.text ? (
        <View style={styles.text}>
          <HashtagText
            text={shown.text}
            style={{ fontSize: 16, color: theme.primaryColorDark }}
            onTag={props.onTag ?? ((tag) => openMention(tag, auth.auth.user?.username))}
          />
        </View>
      ) : null}

      {shown.repost ? (
        <View style={[styles.repost, shown.text ? styles.repostGap : null]}>
          <PostItem
            post={shown.repost}
            showActions={false}
            onOpenAuthor={props.onOpenAuthor}
            onTag={props.onTag}
            width={width - 2 * (REPOST_MARGIN + REPOST_BORDER)}
          />
        </View>
      ) : null}

      {shown.medias && shown.medias.length > 0 ? (
        <PostMedia key={shown.id ?? undefined} controller={controller} size={width} />
      ) : null}

      {showActions ? (
        <>
          <Pressable
            accessibilityRole="button"
            {...phoneLabel('quem curtiu')}
            style={styles.counters}
            onPress={() => {
              // A handler from the props replaces the route entirely. The default route needs an
              // id, so a post without one ignores the tap.
              if (props.onLikes) props.onLikes(shown);
              else if (shown.id !== null) routeTable.likes(shown.id);
            }}
          >
            {COUNTERS.map(({ key, singular, plural }) => (
              <AppText key={key} style={styles.counter}>
                <AppText style={styles.counterNumber}>{count[key]}</AppText>{' '}
                {counterLabel(count[key], singular, plural)}
              </AppText>
            ))}
          </Pressable>
          <View style={styles.actions}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="curtir"
              {...pressedState(liked)}
              style={styles.iconButton}
              onPress={() => void controller.likePost()}
            >
              <MaterialIcons
                name={liked ? 'favorite' : 'favorite-border'}
                size={24}
                color={liked ? Colors.redAccent : theme.iconColor}
              />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="comentar"
              style={styles.iconButton}
              onPress={() => {
                // On the post screen the comments are already in view, so the press does nothing
                // there; elsewhere the handler or the post route gets the post.
                if (!inPostItem) (props.onComments ?? routeTable.post)(shown);
              }}
            >
              <Feather name="message-circle" size={22} color={theme.iconColor} />
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="repostar"
              style={styles.iconButton}
              onPress={() => (props.onRepost ?? routeTable.composer)(shown.repost ?? shown)}
            >
              <Feather name="repeat" size={22} color={theme.iconColor} />
            </Pressable>
            <View style={styles.spacer} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="salvar"
              {...pressedState(saved)}
              style={styles.iconButton}
              onPress={() => void controller.savePost()}
            >
              <MaterialIcons
                name={saved ? 'bookmark' : 'bookmark-border'}
                size={24}
                color={theme.iconColor}
              />
            </Pressable>
          </View>
        </>
      ) : null}
    </View>
  );
});

// The reposted post's frame: its media carousel fits inside it.
const REPOST_MARGIN = 12;
/**
 * Both sides count: a 400-wide column leaves 400 - 2 * (12 + 0.5) = 375 for the framed card. The
 * styles below read both constants while the module loads, so they must be declared before it.
 */
const REPOST_BORDER = 0.5;

/**
 * The repost frame uses the same two constants as the width passed to the inner card, so the frame
 * and the media inside it change together.
 */
const styles = StyleSheet.create({
  card: { alignSelf: 'stretch' },
  chrome: {
    marginBottom: 10,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 5,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  authorText: { flex: 1, marginLeft: 10 },
  line: { flexDirection: 'row', alignItems: 'center' },
  name: { fontSize: 14, fontWeight: '600', marginRight: 4 },
  small: { fontSize: 12 },
  shrink: { flexShrink: 1 },
  text: { paddingHorizontal: 12, paddingBottom: 10 },
  repost: {
    marginHorizontal: REPOST_MARGIN,
    marginBottom: 10,
    borderWidth: REPOST_BORDER,
    borderColor: withOpacity(Colors.grey, 0.6),
  },
  repostGap: { marginTop: 6 },
  counters: { flexDirection: 'row', opacity: 0.7, paddingHorizontal: 12, paddingTop: 10 },
  counter: { marginRight: 14, fontSize: 13 },
  counterNumber: { fontWeight: '700', fontSize: 13 },
  actions: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, paddingBottom: 4 },
  iconButton: { padding: 10 },
  spacer: { flex: 1 },
});
