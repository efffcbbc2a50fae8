/*
 * Paints the chosen gradient over the whole canvas and lays the picture on top, centred and scaled
 * to fit before the user's transform applies. It takes no touches and holds no state, so each
 * change arrives through the props.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { gradients } from '../constants/styles';
import type { PictureTransform, Size } from '../story_maker_state';
import { createShader } from '../utils/createSahder';
import { GradientBox } from './gradient_box';

type Props = {
  uri: string;
  canvas: Size;
  background: number;
  /**
   * The picture's own size, or null while it is not known; until then only the background is
   * drawn.
   */
  natural: Size | null;
  transform: PictureTransform;
};

/** The picked picture, fitted to the canvas with its zoom, pan and turn, over the
 * canvas background. */
export function PictureLayer({ uri, canvas, background, natural, transform }: Props) {
  // `createShader` is given the height first, then the width. An index outside the list falls back
  // to the first gradient.
  const shader = createShader(gradients[background] ?? gradients[0]!, canvas.height, canvas.width);
  // The smaller ratio keeps the whole picture inside. A 1000 by 1000 picture on a 400 by 800
  // canvas gets 0.4, so it is drawn 400 by 400 with its top at 200.
  const fit = natural ? Math.min(canvas.width / natural.width, canvas.height / natural.height) : 0;
  const width = natural ? natural.width * fit : 0;
  const height = natural ? natural.height * fit : 0;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <GradientBox
        testID="moment-background"
        gradient={shader.forBox(0, 0, canvas.width, canvas.height)}
        style={StyleSheet.absoluteFill}
      />
      {natural ? (
        <Image
          testID="moment-picture"
          source={{ uri }}
          resizeMode="stretch"
          style={{
            position: 'absolute',
            left: (canvas.width - width) / 2,
            top: (canvas.height - height) / 2,
            width,
            height,
            transform: [
              { translateX: transform.x },
              { translateY: transform.y },
              { scale: transform.scale },
              { rotate: `${transform.rotation}rad` },
            ],
          }}
        />
      ) : null}
    </View>
  );
}
