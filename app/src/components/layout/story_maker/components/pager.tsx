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
  // After a jump, scroll events that still come from the old position are not the
  // user's: they are ignored until the strip arrives (or a moment has passed).
  const pending = useRef<{ x: number; until: number } | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    current.current = jump.index;
    const x = jump.index * entryWidth;
    pending.current = { x, until: Date.now() + 400 };
    scroll.current?.scrollTo({ x, animated: false });
  }, [jump.seq, jump.index, entryWidth]);

  const onContentSizeChange = () => {
    if (pending.current) scroll.current?.scrollTo({ x: pending.current.x, animated: false });
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (!mounted.current) return;
    const x = e.nativeEvent.contentOffset.x;
    const jumping = pending.current;
    if (jumping) {
      const arrived = Math.abs(x - jumping.x) < 2;
      if (arrived || Date.now() > jumping.until) pending.current = null;
      if (arrived || Date.now() <= jumping.until) return;
    }
    const index = Math.max(0, Math.min(count - 1, Math.round(x / entryWidth)));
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
      onContentSizeChange={onContentSizeChange}
      style={{ width, height, flexGrow: 0 }}
      contentContainerStyle={{ paddingHorizontal: side, alignItems: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => renderEntry(i))}
    </ScrollView>
  );
}
