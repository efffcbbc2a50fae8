/*
 * Turns a post id into a post and then hands over to PostPage. A post passed in is shown at once
 * without a request; otherwise the state starts at 'loading', and loadPost either supplies the
 * post or leaves the state at 'missing'. Those two states share a plain screen with an app bar.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '../../components/layout/app_bar';
import { Loading } from '../../components/layout/loading';
import { AppText } from '../../components/layout/text';
import { loadPost } from '../../controllers/posts.controller';
import type { PostData } from '../../models/post.model';
import { useAppTheme } from '../../theme/mode';
import { debugPrint } from '../../utils/log';
import { PostPage } from './post';

/**
 * The post is wrapped in an object so that typeof can tell a loaded post from the two string
 * states.
 */
type Shown = { post: PostData } | 'loading' | 'missing';

/** The post screen opened by the post's address: the card the user tapped when there is
 * one, else the post as the server shows it to them. */
export function PostLinkPage({ id, post }: { id: number; post?: PostData | null }) {
  const theme = useAppTheme();
  const [shown, setShown] = useState<Shown>(post ? { post } : 'loading');
  useEffect(() => {
    if (shown !== 'loading') return;
    // The cleanup clears this on unmount or when id changes, so a late answer for an old id is
    // dropped instead of overwriting newer state.
    let live = true;
    loadPost(id)
      .then((found) => live && setShown({ post: found }))
      .catch((error) => {
        debugPrint(error);
        if (live) setShown('missing');
      });
    return () => {
      live = false;
    };
  }, [id, shown]);
  if (typeof shown === 'object') return <PostPage post={shown.post} />;
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <AppBar title="Publicação" back />
      <View style={styles.centre}>
        {shown === 'loading' ? (
          <Loading color={theme.textColor} />
        ) : (
          <AppText style={{ color: theme.hintColor }}>publicação não encontrada</AppText>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
