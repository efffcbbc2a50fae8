import React, { memo } from 'react';
import type { TextStyle } from 'react-native';

import { Colors } from '../../theme/colors';
import { splitTags } from '../../utils/tags';
import { AppText } from './text';

type Props = { text: string; style?: TextStyle; onTag?: (tag: string) => void };

/** Text whose hashtags and mentions show in amber, and in semi-bold so colour is not their
 * only mark, and report taps (with the prefix). */
export const HashtagText = memo(function HashtagText({ text, style, onTag }: Props) {
  return (
    <AppText style={style}>
      {splitTags(text).map((part, i) =>
        part.tag ? (
          <AppText
            key={i}
            accessibilityRole="link"
            style={[style, { color: Colors.amber, fontWeight: '600' }]}
            onPress={onTag ? () => onTag(part.tag!) : undefined}
          >
            {part.text}
          </AppText>
        ) : (
          part.text
        ),
      )}
    </AppText>
  );
});
