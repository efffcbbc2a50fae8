/*
 * Collects a draft and hands it to PostController to publish. The controller holds the pictures,
 * videos, descriptions, place and text, and the page keeps only a second copy of the text for its
 * input and counter. The location screen and the description sheet write into controller data too,
 * which is how their results show up here. Publishing goes through the controller as well, and its
 * posting flag drives both the button and the leave guard.
 */
import { Feather, MaterialIcons } from '../../components/icons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { CharCounter } from '../../components/form/char_counter';
import { HashtagInput } from '../../components/form/hashtag_input';
import { AppBar } from '../../components/layout/app_bar';
import { showDialogModal } from '../../components/layout/dialog';
import { Loading } from '../../components/layout/loading';
import { PostItem } from '../../components/layout/post_item/post_item';
import { AppText } from '../../components/layout/text';
import { config } from '../../config';
import { PostController } from '../../controllers/posts.controller';
import type { PostData } from '../../models/post.model';
import { useLeaveGuard } from '../../platform/leave_guard';
import { useRouteScope } from '../../platform/route_context';
import { useController } from '../../platform/use_controller';
import { Colors, withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { textLimits } from '../../utils/limits';
import { routeTable } from '../../utils/routes';
import { imageLabel } from '../../platform/a11y';
import { showPictureAlt } from './picture_alt';

/**
 * Chosen once, when the module loads: the configured address if there is one, otherwise the
 * bundled drawing. Every picked video is shown with this same picture, so no frame of the video
 * itself is read.
 */
const videoPlaceholder = config.videoPlaceholderUrl
  ? { uri: config.videoPlaceholderUrl }
  : require('../../../assets/svg/video_placeholder.svg');

/** Whether leaving would throw something away ("post_id" alone does not count). */
export function composerTouched(controller: PostController): boolean {
  // The text and location tests are against null and undefined only, so an empty string in
  // data.text still counts as touched.
  return (
    controller.images.length > 0 ||
    controller.videos.length > 0 ||
    controller.data.location != null ||
    controller.data.text != null
  );
}

/** The composer: text with tags, pictures, videos and a place, or a repost of `post`. */
export function NewPostPage({ post }: { post?: PostData | null }) {
  const theme = useAppTheme();
  const route = useRouteScope();
  // The draft is read from this controller on render, so additions made through it need no
  // matching state in the page.
  const controller = useController(PostController, () => new PostController());
  // Feeds the input and the counter. It must change together with the controller's text, or the
  // author would see something other than what is published.
  const [text, setText] = useState('');
  // Only the name matters to the chip, so the cast describes just that field. The chip is hidden
  // when the name is null, but an empty name still shows it.
  const location = controller.data.location as { name?: string | null } | null | undefined;
  const iconColor = theme.iconColor;

  // A post already being published is not thrown away by leaving: the composer closes,
  // the publishing goes on and the feed shows the post when it is done.
  useLeaveGuard(
    () => composerTouched(controller) && !controller.posting,
    (leave) =>
      void showDialogModal(
        'Ao sair, você estará descartando essa publicação',
        () => {
          // The draft lives in the controller and not in the page, so it is emptied explicitly
          // before the route is allowed to go. Cancelling runs neither step and keeps the draft as
          // it was.
          controller.clearPost();
          leave();
        },
        'Descartar alterações',
        { cancelText: 'Cancelar', confirmText: 'Descartar' },
      ),
  );

  // Shared by new posts and reposts; the difference is only whether a repost target is set first.
  const publish = () => {
    // This has to come before createPost, which is given nothing but the route id and so must find
    // the repost target in the controller. The null test lets an id of 0 through.
    if (post?.id != null) controller.setRepostOf(post.id);
    // Not awaited: the page follows progress through controller.posting, which disables the button
    // and swaps its label for the loading mark, so a second tap cannot start the same post again
    // meanwhile.
    void controller.createPost(route?.id);
  };

  // With `post` given, the picture and video buttons are left out and the quoted post is drawn
  // below the form without its action buttons. Text and place stay available in both modes.
  // Handled taps are let through while the keyboard is open, so the buttons work without closing
  // it first.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="nova publicação" back />
      <ScrollView keyboardShouldPersistTaps="handled">
        <View style={[styles.form, { backgroundColor: theme.cardColor }]}>
          <HashtagInput
            value={text}
            hint="o que você quer espalhar?"
            onChangeText={(next) => {
              // Both copies are written in the same handler: the state redraws the input and
              // counter, while the controller's copy is what the leave guard checks.
              setText(next);
              controller.setData('text', next);
            }}
          />
          <CharCounter text={text} max={textLimits.post} />
          {controller.images.length > 0 ? (
            <View style={styles.thumbs}>
              {controller.images.map((file, i) => {
                // Descriptions are matched to pictures by index, and a missing one counts as
                // empty. Trimming makes a description of spaces only equal to none: it shows no
                // check mark, and the picture keeps its general label.
                const alt = (controller.imageAlts[i] ?? '').trim();
                // The button's label counts from one while the sheet is opened with the zero-based
                // index, so the first picture reads "foto 1" but passes 0.
                return (
                  <View key={i} style={styles.thumbBox}>
                    <Image
                      source={{ uri: file.uri }}
                      style={styles.thumb}
                      contentFit="cover"
                      {...imageLabel(alt || 'foto escolhida')}
                    />
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`ALT: descrição da foto ${i + 1}`}
                      onPress={() => showPictureAlt(controller, i)}
                      hitSlop={6}
                      style={styles.altPill}
                    >
                      {alt ? <Feather name="check" size={11} color={Colors.white} /> : null}
                      <AppText style={styles.altText}>ALT</AppText>
                    </Pressable>
                  </View>
                );
              })}
            </View>
          ) : null}
          {controller.videos.length > 0 ? (
            <View style={styles.thumbs}>
              {controller.videos.map((_, i) => (
                <Image
                  key={i}
                  source={videoPlaceholder}
                  style={styles.thumb}
                  contentFit="cover"
                  {...imageLabel('vídeo escolhido')}
                />
              ))}
            </View>
          ) : null}
          <View style={{ height: 10 }} />
          {location && location.name != null ? (
            <View style={[styles.chip, { borderColor: withOpacity('#9E9E9E', 0.3) }]}>
              <MaterialIcons name="place" size={18} color={iconColor} />
              <AppText numberOfLines={1} style={styles.chipText}>
                {location.name}
              </AppText>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="remover localização"
                onPress={() => controller.clearLocation()}
                style={styles.iconButton}
              >
                <Feather name="x" size={18} color={iconColor} />
              </Pressable>
            </View>
          ) : null}
          <View style={styles.actions}>
            {post ? null : (
              <>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="adicionar foto"
                  onPress={() => void controller.addImages()}
                  style={styles.iconButton}
                >
                  <Feather name="image" size={22} color={iconColor} />
                </Pressable>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel="adicionar vídeo"
                  onPress={() => void controller.addVideos()}
                  style={styles.iconButton}
                >
                  <Feather name="film" size={22} color={iconColor} />
                </Pressable>
              </>
            )}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="adicionar localização"
              onPress={() => routeTable.location()}
              style={styles.iconButton}
            >
              <Feather name="map-pin" size={22} color={iconColor} />
            </Pressable>
            <View style={styles.fill} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="postar"
              disabled={controller.posting}
              onPress={publish}
              style={[styles.post, { backgroundColor: theme.raisedButton.background }]}
            >
              {controller.posting ? (
                <Loading />
              ) : (
                <AppText style={{ color: theme.raisedButton.text, fontWeight: '500' }}>postar</AppText>
              )}
            </Pressable>
          </View>
        </View>
        {post ? (
          <View style={styles.preview}>
            <PostItem post={post} showActions={false} inPostItem />
            <View style={{ height: 100 }} />
          </View>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * The pill is placed against thumbBox, whose height includes the picture's bottom margin: 80 + 8 =
 * 88. A bottom of 12 therefore puts the pill 12 - 8 = 4 above the picture's lower edge, matching
 * its left offset of 4; change the margin and the pill's bottom together. In the actions row,
 * `fill` also serves as the spacer that pushes the post button to the right.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 12 },
  thumbs: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  thumb: { width: 80, height: 80, borderRadius: 6, marginRight: 8, marginBottom: 8 },
  thumbBox: { position: 'relative' },
  altPill: {
    position: 'absolute',
    left: 4,
    bottom: 12,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    backgroundColor: withOpacity(Colors.black, 0.7),
  },
  altText: { color: Colors.white, fontSize: 11, fontWeight: '700', marginLeft: 2 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    borderBottomWidth: 1,
    paddingLeft: 4,
  },
  chipText: { flex: 1, fontSize: 14, marginLeft: 6 },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  iconButton: { padding: 10 },
  post: {
    height: 40,
    paddingHorizontal: 22,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  preview: { marginTop: 12 },
});
