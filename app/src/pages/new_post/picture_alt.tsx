/*
 * Edits the description of one picked picture in a bottom sheet. The opener passes the composer's
 * controller and the picture's index, and the sheet works on a local draft. Only saving writes the
 * draft back to the controller and then closes the sheet, so leaving it any other way keeps the
 * earlier description.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CharCounter } from '../../components/form/char_counter';
import { Input } from '../../components/form/input';
import { showBottomSheet } from '../../components/layout/bottom_sheet';
import { Button } from '../../components/layout/button';
import { AppText } from '../../components/layout/text';
import type { PostController } from '../../controllers/posts.controller';
import { imageLabel } from '../../platform/a11y';
import { withOpacity } from '../../theme/colors';
import { useAppTheme } from '../../theme/mode';
import { charCount, textLimits } from '../../utils/limits';
import { closeRoute } from '../../utils/routes';

function PictureAltSheet({
  controller,
  index,
  sheet,
}: {
  /**
   * Handed in by the composer and not looked up here, so the sheet edits the very controller whose
   * thumbnail was tapped.
   */
  controller: PostController;
  index: number;
  /**
   * The id the bottom sheet helper gives its content, used to close exactly this sheet.
   */
  sheet: string;
}) {
  const theme = useAppTheme();
  // Read from the controller only on the first render, so reopening the sheet starts from the last
  // saved description.
  const [alt, setAlt] = useState(controller.imageAlts[index] ?? '');
  // Undefined when no picture sits at this index; the thumbnail is then left out.
  const file = controller.images[index];
  // Measured with charCount and not with the string's length. A text exactly at the limit is
  // accepted, and one character more is over.
  const over = charCount(alt) > textLimits.pictureAlt;
  return (
    <View style={styles.body}>
      <View style={styles.head}>
        {file ? (
          <Image source={{ uri: file.uri }} style={styles.thumb} contentFit="cover" {...imageLabel('')} />
        ) : null}
        <View style={styles.headText}>
          <AppText accessibilityRole="header" style={styles.title}>
            {`descrição da foto ${index + 1}`}
          </AppText>
          <AppText style={[styles.help, { color: withOpacity(theme.textColor, 0.7) }]}>
            Conte o que a foto mostra para quem não pode vê-la.
          </AppText>
        </View>
      </View>
      <Input label="descrição" value={alt} onChanged={setAlt} maxLines={4} />
      <CharCounter text={alt} max={textLimits.pictureAlt} />
      <View style={styles.gap} />
      <Button
        label="salvar"
        onPress={() => {
          // An over-long text is neither cut nor stored: the sheet stays open with the draft, so
          // the author can shorten it.
          if (over) return;
          controller.setImageAlt(index, alt);
          closeRoute(sheet);
        }}
      />
    </View>
  );
}

/** A sheet where the author describes the picked picture at `index`, for people who
 * cannot see it; the description goes with the picture when the post is published. */
export function showPictureAlt(controller: PostController, index: number): void {
  showBottomSheet((sheet) => <PictureAltSheet controller={controller} index={index} sheet={sheet} />, {
    label: 'descrição da imagem',
  });
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingTop: 16 },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: 14 },
  thumb: { width: 56, height: 56, borderRadius: 6 },
  headText: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: '600' },
  help: { fontSize: 13 },
  gap: { height: 10 },
});
