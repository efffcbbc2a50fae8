import React, { memo, type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { type CellRendererProps, FlatList, StyleSheet, View, type ViewProps } from 'react-native';

import type { Messages } from '../../models/chat_message.model';

/** What both lists take: the conversation, oldest first, and how to draw a message. */
export interface MessageListProps {
  /** Oldest first. The controller may change it in place: `version` tells when. */
  messages: readonly Messages[];
  version: number;
  keyOf: (message: Messages) => string;
  renderMessage: (message: Messages) => ReactElement;
  /** Grows with each message the user sends: the list brings the newest into view. */
  sentCount: number;
}

/** Messages handed to the list at first, and added each time the user nears the oldest. */
const LIST_SPAN = 300;

/**
 * On phones: an inverted list, newest first, which keeps the newest at the bottom and
 * mounts only the messages near it (a conversation can hold thousands).
 */
export function MessageList({ messages, version, keyOf, renderMessage, sentCount }: MessageListProps) {
  // Only the newest part of a long conversation is handed to the list, and more as the
  // user scrolls back: what an arriving message costs does not grow with the conversation.
  const [span, setSpan] = useState(LIST_SPAN);
  // Taken on each render: the controller changes `messages` in place.
  const newestFirst = messages.slice(-span).reverse();
  const total = messages.length;
  const showOlder = useCallback(() => setSpan((s) => (s < total ? s + LIST_SPAN : s)), [total]);
  const list = useRef<FlatList<Messages>>(null);
  // What the user sends brings the list to the newest message, wherever it was scrolled.
  useEffect(() => {
    if (sentCount > 0) list.current?.scrollToOffset({ offset: 0, animated: true });
  }, [sentCount]);
  const renderItem = useCallback(({ item }: { item: Messages }) => renderMessage(item), [renderMessage]);
  return (
    <FlatList
      ref={list}
      inverted
      data={newestFirst}
      extraData={version}
      keyExtractor={keyOf}
      renderItem={renderItem}
      CellRendererComponent={MessageCell}
      initialNumToRender={30}
      onEndReached={showOlder}
      onEndReachedThreshold={1}
      // A few screens' worth of bubbles around the visible ones: each arrival re-lays few cells.
      windowSize={5}
      maxToRenderPerBatch={15}
      contentContainerStyle={styles.messages}
    />
  );
}

type CellProps = CellRendererProps<Messages>;

/** Whether two renderings of a list cell would draw the same: same message, same bubble props. */
function sameCell(a: CellProps, b: CellProps): boolean {
  if (a.item !== b.item || a.onLayout !== b.onLayout) return false;
  const sa = a.style,
    sb = b.style;
  if (sa !== sb) {
    if (!Array.isArray(sa) || !Array.isArray(sb) || sa.length !== sb.length) return false;
    if (sa.some((v, i) => v !== sb[i])) return false;
  }
  const ca = React.Children.toArray(a.children),
    cb = React.Children.toArray(b.children);
  if (ca.length !== cb.length) return false;
  return ca.every((x, i) => {
    const y = cb[i];
    if (x === y) return true;
    if (!React.isValidElement(x) || !React.isValidElement(y) || x.type !== y.type) return false;
    const px = x.props as Record<string, unknown>,
      py = y.props as Record<string, unknown>;
    const keys = Object.keys(px);
    return keys.length === Object.keys(py).length && keys.every((k) => px[k] === py[k]);
  });
}

/**
 * The list's cell around each bubble. The list renders every mounted cell again whenever
 * its data changes (an arriving message shifts every index of the inverted list); a cell
 * whose message and bubble are as before keeps what it drew. Its focus handler names the
 * cell's own key, so the one it kept does the same.
 */
const MessageCell = memo(function MessageCell({ style, onLayout, onFocusCapture, children }: CellProps) {
  // The web list listens for focus inside a cell; the view's types leave the handler out.
  const focus = { onFocusCapture } as ViewProps;
  return (
    <View style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}, sameCell);

const styles = StyleSheet.create({
  messages: { padding: 12 },
});
