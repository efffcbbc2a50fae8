/*
 * Shows the popular hashtags as a horizontal strip of chips under a section title, and opens a
 * tag's page when its chip is pressed. The list is read from the hashtags controller at each
 * render.
 */
import React from 'react';
import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { AppText } from '../../../components/layout/text';
import { HashtagsController } from '../../../controllers/hashtags.controller';
import { useController } from '../../../platform/use_controller';
import { Colors, withOpacity } from '../../../theme/colors';
import { useAppTheme } from '../../../theme/mode';
import { routeTable } from '../../../utils/routes';
import { SectionTitle } from './section_title';

/** The popular hashtags, each opening its posts. */
export function HashtagsWidget() {
  const theme = useAppTheme();
  const controller = useController(HashtagsController, () => new HashtagsController());
  // `getHashtags` is here a field of the loaded data that holds the list, not a call that loads
  // it. A null or undefined list counts as empty, and then the title stands alone.
  const hashtags = controller.hashtags.getHashtags ?? [];
  // The index in each key keeps siblings apart when ids are missing or repeated: two items without
  // an id become `x-0` and `x-1`. An item whose hashtag is null shows a bare "#" and does nothing
  // when pressed.
  return (
    <>
      <SectionTitle title="hashtags populares" />
      {hashtags.length > 0 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
          {hashtags.map((item, index) => (
            <Pressable
              key={`${item.id ?? 'x'}-${index}`}
              accessibilityRole="button"
              testID="hashtag-item"
              style={[styles.item, { backgroundColor: theme.cardColor }]}
              onPress={() => item.hashtag != null && routeTable.hashtag(item.hashtag)}
            >
              <AppText style={styles.tag}>{`#${item.hashtag ?? ''}`}</AppText>
              <AppText style={[styles.count, { color: withOpacity(theme.textColor, 0.6) }]}>
                {`${item._count?.hashtags_on_post ?? ''} posts`}
              </AppText>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 10, gap: 8 },
  item: { borderRadius: 8, paddingHorizontal: 14, paddingVertical: 8 },
  tag: { color: Colors.amber, fontWeight: '700', fontSize: 15 },
  count: { fontSize: 12 },
});
