/*
 * Draws the feed tab: a bar with the greeting and the button for a new post, above an endless list
 * whose header holds the moments row and the loading, failed and empty states. PostController
 * supplies the posts and the flags behind these states. Reaching the end of the list passes
 * through a debouncer before the next page is requested, while refresh and retry both start over
 * with getPosts.
 */
import { Feather } from '../../components/icons';
import { Image } from 'expo-image';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Avatar } from '../../components/layout/avatar';
import { Button } from '../../components/layout/button';
import { EndlessList } from '../../components/layout/endless_list';
import { PostItem } from '../../components/layout/post_item/post_item';
import { HiddenHeading } from '../../components/layout/landmarks';
import { AppText } from '../../components/layout/text';
import { PostSkeleton } from '../../components/skeletons/post_skeleton';
import { AuthController } from '../../controllers/auth.controller';
import { hasMorePages, PostController } from '../../controllers/posts.controller';
import type { PostData } from '../../models/post.model';
import { useController } from '../../platform/use_controller';
import { withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { Debouncer } from '../../utils/debouncer';
import { routeTable } from '../../utils/routes';
import { MomentsComponent } from './moments/moments';
import { imageLabel } from '../../platform/a11y';

const emptyFeed = require('../../../assets/svg/feed.svg');

type HeaderProps = { loading: boolean; empty: boolean; failed: boolean; onRetry: () => void };

/**
 * Chooses what stands between the moments row and the posts. A running load shows the skeleton;
 * without one and without posts, `failed` picks the retry message or the empty state. At most one
 * of the three blocks shows, and a failure while posts are listed shows none.
 */
function FeedHeader({ loading, empty, failed, onRetry }: HeaderProps) {
  // The moments row stands outside the conditions on purpose of state: unmounting it would also
  // remove the controller it owns, and the next mount would load the moments again.
  return (
    <View>
      <View style={styles.moments}>
        <MomentsComponent />
      </View>
      {loading ? <PostSkeleton /> : null}
      {empty && !loading && failed ? (
        <View style={styles.empty}>
          <AppText style={styles.emptyText}>Não foi possível carregar as publicações.</AppText>
          <View style={styles.emptyButton}>
            <Button label="tentar de novo" onPress={onRetry} />
          </View>
        </View>
      ) : null}
      {empty && !loading && !failed ? (
        <View style={styles.empty}>
          <Image source={emptyFeed} style={styles.emptyImage} contentFit="contain" {...imageLabel('')} />
          <AppText style={styles.emptyText}>Nenhuma publicação encontrada</AppText>
          <View style={styles.emptyButton}>
            <Button label="encontrar amigos" onPress={() => routeTable.users()} />
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** The feed tab: the greeting bar, the moments row and the endless list of posts. */
export function FeedPage() {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // Watched: a saved profile shows its new name and picture here at once.
  const auth = useController(AuthController, () => new AuthController());
  const controller = useController(PostController, () => new PostController());
  // The lazy initialiser keeps one debouncer for the life of the page. A new one at each render
  // would not know of a call still waiting in the old one, and two ends could lead to two
  // requests.
  const [debouncer] = useState(() => new Debouncer(500));
  const posts = controller.posts.data ?? [];
  const user = auth.auth.user;

  // The counter is one less than the page to ask for: 1 asks for page 2, 2 for page 3.
  // hasMorePages is read when the debounced call runs, not when the end is reached, so a last page
  // that arrives during the wait still stops the request.
  const onEnd = useCallback(
    (counter: number) =>
      debouncer.run(() => {
        if (hasMorePages(controller.posts)) void controller.getPostsPaginated({ page: counter + 1 });
      }),
    [debouncer, controller],
  );
  // The empty dependency list keeps this function the same between renders, so the list does not
  // see a new renderItem each time the page renders.
  const renderItem = useCallback(({ item }: { item: PostData }) => <PostItem post={item} />, []);

  // The bar adds the top inset to its own padding to stay clear of the status bar: an inset of 47
  // gives 55. In the list below, onRefresh hands back the promise of getPosts so that the refresh
  // can be awaited, while the retry button drops it.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <View style={[styles.bar, { backgroundColor: theme.appBar.background, paddingTop: insets.top + 8 }]}>
        <HiddenHeading>home</HiddenHeading>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Olá, ${user?.name ?? ''}, meu perfil`}
          style={styles.greeting}
          onPress={() => routeTable.profile()}
        >
          <Avatar user={user} width={44} height={44} />
          <View style={styles.greetingText}>
            <AppText style={{ fontSize: 12, color: withOpacity(theme.textColor, 0.6) }}>Olá,</AppText>
            <AppText numberOfLines={1} style={{ fontSize: 18, fontWeight: '700' }}>
              {user?.name ?? ''}
            </AppText>
          </View>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="nova publicação"
          style={styles.action}
          onPress={() => routeTable.composer()}
        >
          <Feather name="plus-square" size={24} color={theme.appBar.actionsIconColor} />
        </Pressable>
      </View>
      <EndlessList
        data={posts}
        renderItem={renderItem}
        keyExtractor={(post, index) => `${post.id ?? 'x'}-${index}`}
        header={
          <FeedHeader
            loading={controller.loading}
            empty={posts.length === 0}
            failed={controller.feedFailed}
            onRetry={() => void controller.getPosts()}
          />
        }
        onEnd={onEnd}
        allLoaded={!hasMorePages(controller.posts)}
        onRefresh={() => controller.getPosts()}
        resetKey={controller.feedGeneration}
        tick={controller.version}
        testID="feed-list"
      />
    </View>
  );
}

/**
 * greeting and greetingText both need flex: 1. The first takes the free width and keeps the action
 * at the right edge; the second limits the name to the room beside the avatar, so a long one is
 * cut to one line.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, elevation: 1 },
  greeting: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  greetingText: { flex: 1, marginLeft: 10 },
  action: { padding: 8 },
  moments: { marginVertical: 20 },
  empty: { alignItems: 'center', paddingHorizontal: 20 },
  emptyImage: { width: 200, height: 160, marginTop: 50 },
  emptyText: { fontSize: 16, marginTop: 20 },
  emptyButton: { marginTop: 20, alignSelf: 'stretch' },
});
