import React from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { Colors, withOpacity } from '../../theme/colors';

type Props = {
  /** 0 to 1: how much of the current moment has been shown */
  progress: Animated.Value;
  /** the moment this bar stands for */
  position: number;
  currentIndex: number;
};

/** One moment's bar: full before the current moment, filling for it, empty after it. */
export function AnimatedBar({ progress, position, currentIndex }: Props) {
  const before = position < currentIndex;
  return (
    <View
      testID={`moment-bar-${position}`}
      style={[styles.bar, { backgroundColor: before ? Colors.white : withOpacity(Colors.white, 0.5) }]}
    >
      {position === currentIndex ? (
        <Animated.View
          testID="moment-bar-fill"
          style={[
            styles.fill,
            { width: progress.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] }) },
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flex: 1,
    height: 3.5,
    marginHorizontal: 1.5,
    borderRadius: 3,
    borderWidth: 0.4,
    borderColor: withOpacity(Colors.black, 0.3),
    overflow: 'hidden',
  },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0, backgroundColor: Colors.white },
});
