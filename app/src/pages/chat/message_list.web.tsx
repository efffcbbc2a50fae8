import React, {
  memo,
  type ReactElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { ScrollView, StyleSheet, type ViewStyle } from 'react-native';

import type { Messages } from '../../models/chat_message.model';
import type { MessageListProps } from './message_list';

/** Messages drawn when the conversation opens: the newest, a few screens' worth. */
const FIRST = 30;
/** Older messages drawn above each time the user nears the oldest drawn one. */
const MORE = 50;
/** Within this distance of the bottom, the list counts as at the bottom. */
const NEAR_BOTTOM_PX = 80;

// The browser's elements behind the scroll view: the scrolled one and the column inside it.
const nodeOf = (view: ScrollView | null) => view?.getScrollableNode() as HTMLElement | undefined;
const contentOf = (view: ScrollView | null) => view?.getInnerViewNode() as HTMLElement | undefined;

/** Where the drawn part starts: at the oldest drawn message, or the newest FIRST at first. */
function firstDrawn(messages: readonly Messages[], keyOf: (m: Messages) => string, oldest: string | null) {
  // Searched from the newest end: the cost is the drawn part, not the conversation.
  if (oldest !== null) {
    for (let i = messages.length - 1; i >= 0; i--) if (keyOf(messages[i]!) === oldest) return i;
  }
  return Math.max(0, messages.length - FIRST);
}

/** One message: drawn again only when its message (or how messages are drawn) changes. */
const Cell = memo(function Cell({
  message,
  render,
}: {
  message: Messages;
  render: (message: Messages) => ReactElement;
}) {
  return render(message);
});

/**
 * In the browser: a plain column, oldest at the top, that grows at its end. An arriving
 * message adds one cell after the others, so the browser lays out and paints that cell
 * alone; while the user is at the bottom the view follows it, and when they have scrolled
 * up it stays where they read. The newest messages are drawn first and older ones are
 * added above as the user nears them, the view kept on what it showed.
 */
export function MessageList({ messages, keyOf, renderMessage, sentCount }: MessageListProps) {
  const scroll = useRef<ScrollView>(null);
  // The oldest message drawn, by key: new messages go after it, older ones before it.
  const [oldest, setOldest] = useState<string | null>(null);
  const from = firstDrawn(messages, keyOf, oldest);
  const drawn = messages.slice(from);
  // Pinned on the first messages drawn, so that older ones read later go before it.
  if (oldest === null && messages.length > 0) setOldest(keyOf(messages[from]!));
  const now = useRef({ messages, from, keyOf });
  useLayoutEffect(() => {
    now.current = { messages, from, keyOf };
  });

  // Whether the view follows the newest message: true at the bottom, false once the user
  // scrolls up away from it.
  const follow = useRef(true);
  const lastTop = useRef(0);
  // Older messages were asked for: the offset of the cell that was first, to keep it in place.
  const anchor = useRef<{ key: string; offsetTop: number } | null>(null);

  const showOlder = useCallback(() => {
    const { messages: all, from: at, keyOf: key } = now.current;
    const first = contentOf(scroll.current)?.firstElementChild as HTMLElement | null | undefined;
    if (at === 0 || anchor.current !== null || !first || all.length === 0) return;
    anchor.current = { key: key(all[at]!), offsetTop: first.offsetTop };
    setOldest(key(all[Math.max(0, at - MORE)]!));
  }, []);

  useLayoutEffect(() => {
    const held = anchor.current;
    if (held === null) return;
    anchor.current = null;
    // The cell that was first keeps its place on screen; the ones added above come into
    // view as the user goes on scrolling up.
    const added = drawn.findIndex((m) => keyOf(m) === held.key);
    const cell = contentOf(scroll.current)?.children[added] as HTMLElement | undefined;
    const el = nodeOf(scroll.current);
    if (added > 0 && cell && el && !follow.current) el.scrollTop += cell.offsetTop - held.offsetTop;
  });

  // What the user sends brings the list to the newest message, wherever it was scrolled.
  useLayoutEffect(() => {
    if (sentCount === 0) return;
    const el = nodeOf(scroll.current);
    if (!follow.current && el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    follow.current = true;
  }, [sentCount]);

  useEffect(() => {
    const el = nodeOf(scroll.current);
    const inner = contentOf(scroll.current);
    if (!el || !inner) return;
    const nearTop = () => el.scrollTop < el.clientHeight;
    const onScroll = () => {
      const top = el.scrollTop;
      if (el.scrollHeight - top - el.clientHeight <= NEAR_BOTTOM_PX) follow.current = true;
      else if (top < lastTop.current) follow.current = false;
      lastTop.current = top;
      if (nearTop()) showOlder();
    };
    // Runs after the browser has laid out a change of the content (a message added, a
    // picture or a font arrived): the view follows the newest while it is meant to.
    const resized = new ResizeObserver(() => {
      if (follow.current) el.scrollTop = el.scrollHeight;
      if (nearTop()) showOlder();
    });
    resized.observe(inner);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      resized.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [showOlder]);

  return (
    <ScrollView ref={scroll} style={styles.list} contentContainerStyle={styles.messages}>
      {drawn.map((message) => (
        <Cell key={keyOf(message)} message={message} render={renderMessage} />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // The list keeps the view where the user reads by itself (older messages added above).
  list: { flex: 1, overflowAnchor: 'none' } as ViewStyle,
  messages: { padding: 12 },
});
