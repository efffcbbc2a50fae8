import { Image } from 'expo-image';
import React, { type ReactNode, useState } from 'react';
import { Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { imageLabel } from '../../platform/a11y';
import { Colors } from '../../theme/colors';
import { Loading } from './loading';

type Props = {
  url: string | null | undefined;
  width: number;
  height: number;
  /** layout of the box itself (margins, position, radius) */
  style?: StyleProp<ViewStyle>;
  /** the text alternative ("foto de Ana", "foto da publicação de Ana"); empty: decoration */
  accessibilityLabel?: string;
  /** shown in place of the spinner when there is no address or the picture fails */
  fallback?: ReactNode;
  /** in the browser, fetched as soon as it is built rather than when laid out near the
   * viewport (for pictures of a virtualised list, which builds only those near it) */
  eager?: boolean;
};

/**
 * A network picture filling its box ("cover"), cached on disk under its own address.
 * While it loads only the grey box shows; without an address, or when it cannot be
 * loaded, an amber spinner sits in the middle.
 */
export function ImageNetwork({ url, width, height, style, accessibilityLabel, fallback, eager }: Props) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showSpinner = !url || failedUrl === url;
  return (
    <View style={[styles.box, { width, height }, style]}>
      {showSpinner && fallback ? (
        fallback
      ) : showSpinner ? (
        <View style={styles.centre}>
          <Loading color={Colors.amber} />
        </View>
      ) : (
        <Image
          source={{ uri: url, cacheKey: url }}
          recyclingKey={url}
          cachePolicy="disk"
          contentFit="cover"
          transition={0}
          loading={eager ? 'eager' : undefined}
          style={StyleSheet.absoluteFill}
          onError={() => setFailedUrl(url)}
          {...(Platform.OS === 'web'
            ? imageLabel(accessibilityLabel ?? '')
            : { accessible: true, accessibilityRole: 'image' as const, accessibilityLabel })}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: Colors.grey200, borderRadius: 4, overflow: 'hidden' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
