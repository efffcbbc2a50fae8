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
 * In the browser: a plain column, oldest at the top, that grows at its end. The scroller
 * stacks it from the bottom (a reversed flex column), so the view stays at the bottom as
 * the column grows there: an arriving message adds one cell after the others, and the
 * browser lays out and paints that cell alone, without scrolling. When the user has
 * scrolled up, the view is kept where they read. The newest messages are drawn first and
 * older ones are added above as the user nears them, which leaves the view as it was.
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
  // The newest message drawn, as last laid out.
  const newest = useRef<string | null>(null);

  // Whether the view follows the newest message: true at the bottom, false once the user
  // scrolls up away from it. The scroller's offset is 0 at the bottom, negative above.
  const follow = useRef(true);
  const lastTop = useRef(0);
  const asked = useRef(false);

  const showOlder = useCallback(() => {
    const { messages: all, from: at, keyOf: key } = now.current;
    if (at === 0 || asked.current || all.length === 0) return;
    asked.current = true;
    setOldest(key(all[Math.max(0, at - MORE)]!));
  }, []);

  useLayoutEffect(() => {
    now.current = { messages, from, keyOf };
    asked.current = false;
    const last = drawn.length > 0 ? keyOf(drawn[drawn.length - 1]!) : null;
    const before = newest.current;
    newest.current = last;
    if (follow.current || before === null || before === last) return;
    // Scrolled up to read: what arrived below would push the view up by its height.
    const cells = contentOf(scroll.current)?.children;
    const at = drawn.findIndex((m) => keyOf(m) === before);
    const was = at >= 0 ? (cells?.[at] as HTMLElement | undefined) : undefined;
    const end = cells?.[drawn.length - 1] as HTMLElement | undefined;
    const el = nodeOf(scroll.current);
    if (!was || !end || !el) return;
    el.scrollTop -= end.getBoundingClientRect().bottom - was.getBoundingClientRect().bottom;
  });

  // What the user sends brings the list to the newest message, wherever it was scrolled.
  useLayoutEffect(() => {
    if (sentCount === 0) return;
    const el = nodeOf(scroll.current);
    if (!follow.current && el) el.scrollTo({ top: 0, behavior: 'smooth' });
    follow.current = true;
  }, [sentCount]);

  useEffect(() => {
    const el = nodeOf(scroll.current);
    const inner = contentOf(scroll.current);
    if (!el || !inner) return;
    const nearTop = () => el.scrollHeight - el.clientHeight + el.scrollTop < el.clientHeight;
    const onScroll = () => {
      const top = el.scrollTop;
      if (-top <= NEAR_BOTTOM_PX) follow.current = true;
      else if (top < lastTop.current) follow.current = false;
      lastTop.current = top;
      if (nearTop()) showOlder();
    };
    // After the browser has laid out a change of the column (messages drawn, a picture or
    // a font arrived): one that does not fill a screen or two draws older messages too.
    const resized = new ResizeObserver(() => {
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
  // Stacked from the bottom; the view is kept by the list itself, not by the browser.
  list: { flex: 1, flexDirection: 'column-reverse', overflowAnchor: 'none' } as ViewStyle,
  messages: { padding: 12 },
});
