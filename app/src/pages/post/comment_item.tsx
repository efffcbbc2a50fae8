/*
 * Draws a comment with its like and reply controls and the replies beneath it. The content is
 * built once and then placed in one of two containers, depending on whether the caller supplied a
 * way to open the replies. No state is held here: taps go out through the callbacks, and the heart
 * and counters change only when the parent renders with updated comment data.
 */
import { Feather, MaterialIcons } from '../../components/icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Avatar } from '../../components/layout/avatar';
import { AppText } from '../../components/layout/text';
import { VerifiedComponent } from '../../components/layout/verified';
import type { IComment, Replies } from '../../models/comments.model';
import { Colors, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { pressedState } from '../../platform/a11y';

/**
 * A reply is display only, with no like or reply control. Missing user or text fields become empty
 * strings, so a partial reply still renders.
 */
export function ReplyItem({ reply }: { reply: Replies }) {
  return (
    <View style={styles.reply}>
      <Avatar user={reply.user} width={32} height={32} />
      <View style={styles.body}>
        <View style={styles.row}>
          <AppText style={styles.replyName}>{reply.user?.name ?? ''}</AppText>
          <VerifiedComponent user={reply.user} size={14} />
        </View>
        <AppText style={styles.replyText}>{reply.text ?? ''}</AppText>
      </View>
    </View>
  );
}

type Props = {
  comment: IComment;
  /**
   * Called on every tap of the heart, liked or not, so the caller decides which way to switch.
   */
  onLike: () => void;
  /** opens the replies screen; absent on the replies screen itself */
  onOpenReplies?: () => void;
  /**
   * Takes the place of comment.replies when given. An empty array counts as given and shows no
   * replies; only null or undefined falls back to the comment's own.
   */
  replies?: Replies[];
  /**
   * Pass false to hide the link to all replies, whatever the count.
   */
  showSeeAll?: boolean;
};

/** One comment: author, text, the heart and reply counters, and its replies. */
export function CommentItem({ comment, onLike, onOpenReplies, replies, showSeeAll = true }: Props) {
  const theme = useAppTheme();
  // A missing flag counts as not liked.
  const liked = comment.is_liked === true;
  const count = comment._count;
  const shownReplies = replies ?? comment.replies ?? [];
  // An unknown count leaves its place blank, while a real zero is printed as "0". The link to all
  // replies depends on the reported count, not on how many replies are drawn: 3 gives no link, and
  // 4 gives "ver todas as 4 respostas". Replies without an id take keys such as "r0", which cannot
  // clash with numeric ids.
  const body = (
    <>
      <View style={styles.row}>
        <Avatar user={comment.user} width={32} height={32} />
        <View style={styles.body}>
          <AppText style={styles.name}>{comment.user?.name ?? ''}</AppText>
          <AppText style={styles.handle}>{`@${comment.user?.username ?? ''}`}</AppText>
        </View>
      </View>
      <AppText style={styles.text}>{comment.text ?? ''}</AppText>
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="curtir comentário"
          {...pressedState(liked)}
          onPress={onLike}
          style={styles.icon}
        >
          <MaterialIcons
            name={liked ? 'favorite' : 'favorite-border'}
            size={16}
            color={liked ? Colors.redAccent : theme.iconColor}
          />
        </Pressable>
        <AppText style={styles.count}>{count?.likes == null ? '' : String(count.likes)}</AppText>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="responder"
          onPress={onOpenReplies}
          style={styles.icon}
        >
          <Feather name="corner-down-right" size={16} color={theme.iconColor} />
        </Pressable>
        <AppText style={styles.count}>{count?.replies == null ? '' : String(count.replies)}</AppText>
      </View>
      {shownReplies.map((reply, i) => (
        <ReplyItem key={reply.id ?? `r${i}`} reply={reply} />
      ))}
      {showSeeAll && (count?.replies ?? 0) > 3 ? (
        <Pressable accessibilityRole="button" onPress={onOpenReplies} style={styles.seeAll}>
          <AppText style={[styles.count, { color: withOpacity(theme.textColor, 0.8) }]}>
            {`ver todas as ${count?.replies} respostas`}
          </AppText>
        </Pressable>
      ) : null}
    </>
  );
  // On the replies screen the comment opens nothing: a plain box, so its buttons are not
  // read as lying in a disabled control.
  if (!onOpenReplies) {
    return (
      <View style={styles.comment} testID={`comment-${comment.id}`}>
        {body}
      </View>
    );
  }
  // The inner buttons handle their own presses, so tapping the heart likes the comment without
  // also opening its replies. The testID is the same in both containers, so a comment is found
  // alike on either screen.
  return (
    <Pressable
      accessibilityLabel={`comentário de ${comment.user?.name ?? ''}`}
      onPress={onOpenReplies}
      style={styles.comment}
      testID={`comment-${comment.id}`}
    >
      {body}
    </Pressable>
  );
}

/**
 * `reply` and `seeAll` share a left margin of 24, which keeps the link in line with the replies
 * above it.
 */
const styles = StyleSheet.create({
  comment: { paddingHorizontal: 16, paddingVertical: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  body: { marginLeft: 10, flex: 1 },
  name: { fontSize: 14, fontWeight: '600' },
  handle: { fontSize: 10, opacity: 0.6 },
  text: { fontSize: 17, marginVertical: 6 },
  icon: { paddingVertical: 6, paddingRight: 6 },
  count: { fontSize: 12, marginRight: 14 },
  reply: { flexDirection: 'row', marginLeft: 24, marginTop: 8 },
  replyName: { fontSize: 12, fontWeight: '700', marginRight: 4 },
  replyText: { fontSize: 14 },
  seeAll: { marginLeft: 24, marginTop: 8 },
});
