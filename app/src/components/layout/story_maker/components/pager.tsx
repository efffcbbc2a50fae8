import React, { type ReactNode, useEffect, useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, ScrollView } from 'react-native';

import type { PagerJump } from '../story_maker_state';

type Props = {
  count: number;
  /** Width of the pager (the screen's) and of one entry, in pixels. */
  width: number;
  entryWidth: number;
  height: number;
  jump: PagerJump;
  renderEntry: (index: number) => ReactNode;
  onCurrentChange: (index: number) => void;
};

/** A horizontal strip of entries whose current entry is the one in the middle; it
 * scrolls freely and reports when the current entry changes. */
export function Pager({ count, width, entryWidth, height, jump, renderEntry, onCurrentChange }: Props) {
  const scroll = useRef<ScrollView>(null);
  const current = useRef(jump.index);

  useEffect(() => {
    current.current = jump.index;
    scroll.current?.scrollTo({ x: jump.index * entryWidth, animated: false });
  }, [jump.seq, jump.index, entryWidth]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const index = Math.max(0, Math.min(count - 1, Math.round(e.nativeEvent.contentOffset.x / entryWidth)));
    if (index === current.current) return;
    current.current = index;
    onCurrentChange(index);
  };

  const side = Math.max(0, (width - entryWidth) / 2);
  return (
    <ScrollView
      ref={scroll}
      horizontal
      bounces
      showsHorizontalScrollIndicator={false}
      scrollEventThrottle={16}
      onScroll={onScroll}
      style={{ width, height, flexGrow: 0 }}
      contentContainerStyle={{ paddingHorizontal: side, alignItems: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => renderEntry(i))}
    </ScrollView>
  );
}
