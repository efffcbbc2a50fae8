/*
 * Draws one conversation: a header, the message list and a field that sends, all working on one
 * MessagesController registered under the chat's id. The page creates that controller while
 * rendering, opens the conversation in an effect once mounted, and removes the controller on
 * leaving. The controller changes its messages in place, so the page watches it and hands the list
 * a version number with callbacks that keep their identity, which lets memoized bubbles skip
 * redraws. Sending, resending and deleting go back to the same controller from the composer, the
 * bubbles and the menu sheet.
 */
import { Feather, MaterialIcons } from '../../components/icons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import React, { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isMediaAddress } from '../../config';
import { AppBar } from '../../components/layout/app_bar';
import { Avatar } from '../../components/layout/avatar';
import { showBottomSheet } from '../../components/layout/bottom_sheet';
import { gifRendition, showGifPicker } from '../../components/layout/gif_picker';
import { ImageNetwork } from '../../components/layout/image';
import { showImageModal } from '../../components/layout/image_modal';
import { Loading } from '../../components/layout/loading';
import { AppText } from '../../components/layout/text';
import { MessagesController } from '../../controllers/messages.controller';
import type { GetChats } from '../../models/chat.model';
import type { Messages } from '../../models/chat_message.model';
import { UserModel } from '../../models/user.model';
import { registry } from '../../platform/registry';
import { useRouteScope } from '../../platform/route_context';
import { useWatch } from '../../platform/use_controller';
import { Colors } from '../../theme/colors';
import { poppins } from '../../theme/fonts';
import { useAppTheme } from '../../theme/mode';
import { fromNowOrEmpty } from '../../utils/date';
import { closeRoute, routeTable } from '../../utils/routes';
import { imageLabel } from '../../platform/a11y';
import { MessageList } from './message_list';

/**
 * The image is mounted from the start, under the spinner, because it has to be there to load; its
 * onLoad then takes the spinner away. Both share the fixed 150 by 150 box, so the row keeps its
 * height when the gif appears.
 */
function GifImage({ url }: { url?: string }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <View style={styles.gif}>
      {loaded ? null : (
        <View style={styles.gifSpinner}>
          <Loading color={Colors.amber} />
        </View>
      )}
      <Image
        source={{ uri: url }}
        style={styles.gif}
        contentFit="contain"
        onLoad={() => setLoaded(true)}
        {...imageLabel('GIF')}
      />
    </View>
  );
}

/**
 * Takes the same 250 by 250 box as a picture and stands in for a picture or gif whose address is
 * not accepted.
 */
function Unavailable() {
  return (
    <View style={[styles.unavailable, styles.picture]}>
      <AppText style={styles.unavailableText}>imagem indisponível</AppText>
    </View>
  );
}

/** Under one of the user's own messages: on its way, sent, or not sent with a way to resend. */
function SendMark({ message, onResend }: { message: Messages; onResend: (() => void) | null }) {
  // Only 'sending' and 'failed' are told apart. Whatever else the status holds, including none at
  // all, falls through to the check mark at the end, so a new status needs its own branch here or
  // it reads as sent.
  if (message.send_status === 'sending') {
    return (
      <View style={styles.mark} accessibilityLabel="enviando">
        <Feather name="clock" size={11} color="#808080" />
      </View>
    );
  }
  if (message.send_status === 'failed') {
    return (
      <View style={styles.mark}>
        <Feather name="alert-circle" size={12} color={Colors.redAccent} />
        <AppText style={styles.failed}>não enviada</AppText>
        {onResend ? (
          <Pressable accessibilityRole="button" accessibilityLabel="reenviar mensagem" onPress={onResend}>
            <AppText style={styles.resend}>reenviar</AppText>
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.mark} accessibilityLabel="enviada">
      <Feather name="check" size={11} color="#808080" />
    </View>
  );
}

const OWN_COLORS = ['#C9C9C9', '#E9E7E7'] as const;
const OTHER_COLORS = [Colors.amber, '#FFD644'] as const;
// On the web the left-to-right gradient is the CSS one the gradient view would draw
// (90 degrees whatever the bubble's size), without measuring each bubble to get there.
const webFill = (colors: readonly [string, string]) =>
  ({ backgroundImage: `linear-gradient(90deg, ${colors[0]}, ${colors[1]})` }) as object;
/**
 * Built once when the module loads, so bubbles share two style objects instead of making a
 * gradient string on each render.
 */
const OWN_FILL = webFill(OWN_COLORS);
const OTHER_FILL = webFill(OTHER_COLORS);

/** A bubble's background: grey for the user's own messages, amber for the other side's. */
function BubbleFill({ own, failed, children }: { own: boolean; failed: boolean; children: React.ReactNode }) {
  // A failed message keeps its side's colour and is only dimmed, to 0.6 opacity. The style is an
  // array so that the web branch can append its gradient fill to it.
  const style = [styles.bubble, failed ? styles.failedBubble : null];
  if (Platform.OS === 'web') return <View style={[...style, own ? OWN_FILL : OTHER_FILL]}>{children}</View>;
  return (
    <LinearGradient
      colors={own ? OWN_COLORS : OTHER_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 0 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}

/**
 * The memo compares the four props by identity, so a bubble is drawn again when it gets another
 * message object, side, preview or resend callback. A message changed in place, keeping the same
 * object, would not redraw its bubble through these props.
 */
const Bubble = memo(function Bubble({
  message,
  own,
  preview,
  onResend,
}: {
  message: Messages;
  own: boolean;
  /** the picked picture's own address while it is not sent */
  preview: string | null;
  /**
   * Null when the message cannot be resent, which leaves the resend button out of the mark.
   */
  onResend: ((message: Messages) => void) | null;
}) {
  // Null means the message has no picture, while an empty address still counts as one, so the test
  // is against null and not for truthiness. The branches below rely on that difference.
  const picture = message.files?.url != null ? message.files.url : null;
  const gif = message.gif;
  const gifUrl = gif ? gifRendition(gif, 'original') : undefined;
  // Binds this bubble's message to the shared callback, so the page can pass one function to all
  // of them.
  const resend = useMemo(() => (onResend ? () => onResend(message) : null), [onResend, message]);
  let content: React.ReactNode;
  // The order of the branches decides what is drawn: a picture wins over a gif, and a gif over
  // text. An own picture with an empty address and a local preview shows that preview, without a
  // press action. Once the message carries a real address, this branch no longer matches and the
  // preview is ignored.
  if (picture !== null && picture === '' && preview !== null) {
    content = (
      <ImageNetwork
        url={preview}
        width={250}
        height={250}
        style={styles.picture}
        accessibilityLabel="foto enviada"
      />
    );
  } else if (picture !== null && picture !== '' && !isMediaAddress(picture)) {
    // An address that isMediaAddress turns down is neither loaded nor made pressable; the
    // placeholder takes its place. The local preview above skips this check, since it comes from
    // the user's own pick and not from the message.
    content = <Unavailable />;
  } else if (picture !== null) {
    content = (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="foto da mensagem"
        onPress={() => void showImageModal([picture])}
      >
        <ImageNetwork
          url={picture}
          width={250}
          height={250}
          style={styles.picture}
          accessibilityLabel="foto da mensagem"
        />
      </Pressable>
    );
  } else if (gif) {
    // The gif's address goes through the same check as a picture's before anything is loaded from
    // it.
    content = isMediaAddress(gifUrl) ? <GifImage url={gifUrl} /> : <Unavailable />;
  } else {
    // A message with no picture, gif or text still draws a bubble, with an empty line in it.
    content = <AppText style={styles.text}>{message.message ?? ''}</AppText>;
  }
  return (
    <View style={[styles.messageRow, own ? styles.right : styles.left]} testID="message">
      <BubbleFill own={own} failed={message.send_status === 'failed'}>
        {content}
      </BubbleFill>
      <View style={styles.under}>
        <AppText style={styles.age}>{fromNowOrEmpty(message.created_at)}</AppText>
        {own ? <SendMark message={message} onResend={resend} /> : null}
      </View>
    </View>
  );
});

// Messages without an id cannot be told apart: they are keyed by their text and time.
const keyOf = (message: Messages) => message.id ?? `sem-id:${message.created_at}:${message.message}`;

/** One conversation over the pub/sub channel. */
export function ChatPage({ chat }: { chat: GetChats }) {
  const theme = useAppTheme();
  const route = useRouteScope();
  // The one id used throughout: it tags the controller in the registry and goes along with each
  // open, send and resend.
  const chatId = chat.id ?? '';
  // A first render can be thrown away and run again before it shows (a higher-priority
  // update meanwhile): the registry hands every run the same controller, and the
  // conversation is opened once it is on screen, not per run.
  const [controller] = useState(() =>
    registry.put(new MessagesController(), { tag: chatId, route: route?.id ?? null }),
  );
  // The messages and the online flag are plain controller fields, not React state, so the page
  // depends on this subscription to draw their changes.
  useWatch(controller);
  useEffect(() => {
    // Runs after mounting, and again if the id or the clearing time changes. Moving this call into
    // the render would repeat it for each render React throws away.
    controller.open(chatId, chat.cleared_at);
  }, [controller, chatId, chat.cleared_at]);
  // The conversation's controller (and its pub/sub client) leaves with the screen.
  useEffect(
    () => () => void registry.remove(MessagesController, { tag: chatId, instance: controller }),
    [chatId, controller],
  );
  // Null while no user is signed in; no message then counts as the user's own.
  const me = controller.authController.auth.user?.id ?? null;
  // Takes the message as an argument rather than closing over it, so its identity holds for as
  // long as the controller and chat id do and memoized bubbles are not redrawn because of it.
  const resend = useCallback(
    (message: Messages) => void controller.resend(chatId, message),
    [controller, chatId],
  );
  // Stable across renders, so that an arriving message renders only its own bubble.
  const renderMessage = useCallback(
    (item: Messages) => {
      // The null check comes first because `me` can be null too: without it, a message whose user
      // id is null would equal a missing signed-in user and be drawn on the right as their own.
      const own = item.user?.id != null && item.user.id === me;
      // Preview and resend are asked from the controller at each render of the item, and reach the
      // bubble as plain props, so a change in either is what makes the memoized bubble draw again.
      return (
        <Bubble
          message={item}
          own={own}
          preview={controller.previewOf(item.id)}
          onResend={own && controller.canResend(item) ? resend : null}
        />
      );
    },
    [controller, me, resend],
  );
  // The page's own route id, taken here because the menu is drawn in a sheet and needs it to close
  // this screen after a delete.
  const screen = route?.id ?? null;
  // Memoized so that the header, itself memoized, is not redrawn for each arriving message.
  const openMenu = useCallback(
    () =>
      showBottomSheet(
        (sheet) => <ChatMenu controller={controller} chat={chat} sheet={sheet} screen={screen} />,
        { label: 'opções da conversa' },
      ),
    [controller, chat, screen],
  );

  // `messages` can stay the same array while its content changes, so `version` is passed beside it
  // to signal the change. `sentCount` is separate because only the user's own sends should pull
  // the list to the newest message.
  return (
    <View style={[styles.fill, { backgroundColor: theme.scaffoldBackground }]}>
      <ChatHeader chat={chat} online={controller.isOnline} onMenu={openMenu} />
      <MessageList
        messages={controller.messages}
        version={controller.messagesVersion}
        keyOf={keyOf}
        renderMessage={renderMessage}
        sentCount={controller.sentCount}
      />
      <Composer controller={controller} chatId={chatId} />
    </View>
  );
}

/** The conversation's bar: who it is with, whether they are online, its menu. */
const ChatHeader = memo(function ChatHeader({
  chat,
  online,
  onMenu,
}: {
  chat: GetChats;
  online: boolean;
  onMenu: () => void;
}) {
  const theme = useAppTheme();
  const user = chat.user;
  return (
    <AppBar
      title={user?.name ?? ''}
      titleNode={
        <View style={styles.who}>
          {/* A group shows its own picture, or the default one with its name's initial. */}
          <Avatar
            user={chat.is_group ? UserModel.fromJson({ name: chat.name, avatar: chat.avatar }) : user}
            width={36}
            height={36}
          />
          <View style={styles.whoText}>
            <AppText style={styles.name} numberOfLines={1}>
              {user?.name ?? ''}
            </AppText>
            {online ? <AppText style={styles.online}>Online</AppText> : null}
          </View>
        </View>
      }
      back
      actions={
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="opções da conversa"
          onPress={onMenu}
          style={styles.icon}
        >
          <Feather name="more-vertical" size={22} color={theme.appBar.actionsIconColor} />
        </Pressable>
      }
    />
  );
});

/** The field and buttons that send: its text lives here, so typing renders only this. */
const Composer = memo(function Composer({
  controller,
  chatId,
}: {
  controller: MessagesController;
  chatId: string;
}) {
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  // An arriving message does not touch this component: its two props stay the same, so the memo
  // skips it and a half-typed text is left alone.
  const [text, setText] = useState('');
  // Trimming only decides whether there is something to send; the text itself goes out as typed.
  // Three spaces send nothing, while " oi " is sent with both of its spaces. The field is cleared
  // at once, without waiting for the send, whose outcome shows in the mark under the bubble.
  const send = () => {
    if (text.trim() === '') return;
    controller.sendMessage(chatId, text);
    setText('');
  };
  // Only iOS gets the padding behaviour; elsewhere undefined leaves the layout alone. The bar adds
  // the bottom inset to its own 8, so an inset of 34 gives a padding of 42 and keeps the buttons
  // above the system's area.
  return (
    <KeyboardAvoidingView behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <View style={[styles.inputBar, { backgroundColor: theme.cardColor, paddingBottom: 8 + insets.bottom }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="enviar foto"
          onPress={() => void controller.sendFile(chatId)}
          style={styles.icon}
        >
          <Feather name="image" size={22} color={theme.iconColor} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="enviar gif"
          onPress={() => void showGifPicker().then((gif) => controller.sendGiphy(chatId, gif))}
          style={styles.icon}
        >
          <MaterialIcons name="gif" size={26} color={theme.iconColor} />
        </Pressable>
        <TextInput
          accessibilityLabel="digite sua mensagem"
          placeholder="digite sua mensagem"
          placeholderTextColor={theme.hintColor}
          multiline
          value={text}
          onChangeText={setText}
          style={[styles.input, { color: theme.textColor, fontFamily: poppins('400') }]}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="enviar mensagem"
          onPress={send}
          style={styles.icon}
        >
          <Feather name="send" size={22} color={theme.primaryColor} />
        </Pressable>
      </View>
    </KeyboardAvoidingView>
  );
});

/**
 * Drawn by the bottom sheet from a function given when it opened, so renders of the page do not
 * bring it new props. It therefore watches the controller itself, which is how the entry changes
 * to "apagando..." while a delete runs.
 */
function ChatMenu({
  controller,
  chat,
  sheet,
  screen,
}: {
  controller: MessagesController;
  chat: GetChats;
  sheet: string;
  /**
   * Id of the conversation's route, as `sheet` is that of the menu; null when the page was drawn
   * outside a route.
   */
  screen: string | null;
}) {
  useWatch(controller);
  const theme = useAppTheme();
  return (
    <View style={styles.menu}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="ver perfil"
        style={styles.entry}
        onPress={() => {
          // The sheet closes first, so the profile does not open with the menu still up. Without a
          // user id the entry only closes the menu.
          closeRoute(sheet);
          if (chat.user?.id != null) routeTable.userById(chat.user.id, chat.user.username);
        }}
      >
        <ImageNetwork
          url={chat.user?.avatar}
          width={30}
          height={30}
          style={styles.round}
          accessibilityLabel={chat.user?.name ? `foto de ${chat.user.name}` : 'foto de perfil'}
        />
        <AppText style={styles.entryText}>ver perfil</AppText>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={controller.isDeleting ? 'apagando...' : 'apagar chat'}
        style={styles.entry}
        onPress={async () => {
          // The entry stays pressable during a delete, so this check keeps a second tap from
          // starting another one.
          if (controller.isDeleting) return;
          // Both closings wait for the delete to finish, and the busy label stays visible
          // meanwhile. If the call rejected, neither would run and the user would remain on the
          // conversation with the menu open.
          await controller.deleteChat(chat.id ?? '');
          closeRoute(sheet);
          // Closed last, after the sheet that lies over it. Leaving the screen also runs the
          // page's cleanup, which removes the controller, so nothing after this line should depend
          // on it.
          closeRoute(screen);
        }}
      >
        {controller.isDeleting ? (
          <Loading color={Colors.amber} />
        ) : (
          <MaterialIcons name="delete-outline" size={26} color={theme.iconColor} />
        )}
        <AppText style={styles.entryText}>{controller.isDeleting ? 'apagando...' : 'apagar chat'}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The row takes at most 80% of the list's width, 320 in a column of 400, and `alignSelf` puts it
 * on its side. The `as object` casts let through browser text properties, such as `wordBreak`,
 * that the native style types may not list.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  who: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  whoText: { marginLeft: 10 },
  name: { fontSize: 15, fontWeight: '600' },
  online: { fontSize: 14, opacity: 0.7 },
  round: { borderRadius: 100 },
  messageRow: { marginVertical: 4, maxWidth: '80%' },
  left: { alignSelf: 'flex-start', alignItems: 'flex-start' },
  right: { alignSelf: 'flex-end', alignItems: 'flex-end' },
  bubble: { borderRadius: 15, paddingHorizontal: 12, paddingVertical: 8 },
  // A long address or word breaks inside the bubble instead of running out of it.
  text: {
    color: '#000000',
    fontSize: 15,
    flexShrink: 1,
    wordBreak: 'break-word',
    overflowWrap: 'anywhere',
  } as object,
  failedBubble: { opacity: 0.6 },
  under: { flexDirection: 'row', alignItems: 'center' },
  mark: { flexDirection: 'row', alignItems: 'center', marginLeft: 6, marginTop: 2 },
  failed: { fontSize: 10, marginLeft: 3, color: Colors.redAccent },
  resend: { fontSize: 10, marginLeft: 8, fontWeight: '700', textDecorationLine: 'underline' },
  unavailable: {
    width: 250,
    height: 250,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#00000022',
  },
  unavailableText: { fontSize: 12, color: '#000000' },
  picture: { borderRadius: 10 },
  gif: { width: 150, height: 150 },
  gifSpinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  age: { fontSize: 10, marginTop: 2, opacity: 0.7 },
  inputBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingTop: 8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  input: { flex: 1, fontSize: 15, maxHeight: 120, paddingVertical: 8, outlineStyle: 'none' } as object,
  icon: { padding: 8 },
  menu: { height: 200, paddingHorizontal: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 14 },
  entryText: { marginLeft: 14, fontSize: 15 },
});
