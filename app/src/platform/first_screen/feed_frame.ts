/*
 * Builds a detached DOM tree of the feed from posts, the stored user, a theme and a viewport size.
 * feedFrame is the entry: it draws the user's avatar twice, adds cards until the height is filled,
 * then puts the bars and the list around them. The small helpers create elements with class names
 * for layout and inline styles for theme colours and sizes. A null from avatar makes card return
 * null, and a null card ends the loop. The image elements are collected on the way up, because
 * first_screen.ts decodes them before it counts the drawing as painted.
 */
import { COUNTERS, counterLabel } from '../../components/layout/post_item/counters';
import { initialOf, initialPicture } from '../../components/layout/avatar_initial';
import { pictureLabel } from '../../components/layout/post_item/media_label';
import { TAB_ITEMS } from '../../components/bottom_bar/tab_items';
import { isVideo, type PostData } from '../../models/post.model';
import { Colors, withOpacity } from '../../theme/colors';
import { poppins } from '../../theme/fonts';
import type { AppTheme } from '../../theme/theme';
import { fromNowOrEmpty } from '../../utils/date';
import { splitTags } from '../../utils/tags';
import type { StoredUser } from '../../services/gql/first_page_request';

// The feed's first screen as plain DOM: the greeting bar, the moments row as it is before
// the moments arrive, the first posts and the tab bar, drawn with the app's own theme,
// texts and formatting and laid out as the app's views lay them out (first_screen.css).
// A post the frame cannot draw as the app does stops the cards there: fewer cards, never
// different ones.

const glyphs: Record<
  'Feather' | 'MaterialIcons',
  Record<string, number>
> = require('../../../generated/icons/glyphs.json');

/**
 * Null and false are allowed so that callers can write optional children inline.
 */
type Child = Node | string | null | false;

/**
 * Strings are added with append, which makes text nodes, so names and post texts are never parsed
 * as HTML.
 */
function node(tag: string, className: string, children: Child[] = []): HTMLElement {
  const element = document.createElement(tag);
  element.className = className;
  for (const child of children) {
    // Only null and false are skipped; an empty string still goes in as an empty text node.
    if (child === null || child === false) continue;
    element.append(child);
  }
  return element;
}

const view = (className: string, children: Child[] = []) => node('div', `fs-v ${className}`, children);

/** A text in Poppins of `weight` (a view's text: blocks in its parent's flex layout). */
function text(className: string, content: Child[], size: number, color: string, weight = '400'): HTMLElement {
  const element = node('div', `fs-t ${className}`, content);
  element.style.fontSize = `${size}px`;
  element.style.color = color;
  element.style.fontFamily = poppins(weight);
  // Regular weight gets no inline value, while the font family is set for each weight.
  if (weight !== '400') element.style.fontWeight = weight;
  return element;
}

/**
 * Inline run inside a text block. Unlike text, it writes its weight even for '400', since it would
 * otherwise inherit the weight of the block around it.
 */
function span(content: string, size: number, color: string, weight: string): HTMLElement {
  const element = node('span', 'fs-s', [content]);
  element.style.fontSize = `${size}px`;
  element.style.color = color;
  element.style.fontWeight = weight;
  element.style.fontFamily = poppins(weight);
  return element;
}

function icon(family: 'Feather' | 'MaterialIcons', name: string, size: number, color: string): HTMLElement {
  const code = glyphs[family][name];
  // A missing glyph throws instead of drawing a blank. In first_screen.ts the rejected draw is
  // caught and the app starts without the drawing.
  if (code === undefined) throw new Error(`no glyph ${family}/${name}`);
  const element = node('div', 'fs-t fs-icon', [String.fromCodePoint(code)]);
  element.style.fontSize = `${size}px`;
  element.style.color = color;
  element.style.fontFamily = family;
  return element;
}

/** A network picture filling its box, as the app's picture component draws it. */
function picture(url: string, width: number, height: number, radius: number, alt: string, eager: boolean) {
  const img = document.createElement('img');
  img.alt = alt;
  img.className = 'fs-img';
  img.decoding = 'async';
  if (eager) img.fetchPriority = 'high';
  // The address is set last, so the decoding and priority hints are already in place when the
  // browser starts the request.
  img.src = url;
  const box = view('fs-picture', [node('div', 'fs-fill', [node('div', '', [img])])]);
  box.style.width = `${width}px`;
  box.style.height = `${height}px`;
  box.style.borderRadius = `${radius}px`;
  return { box, img };
}

type Person = { name?: string | null; username?: string | null; avatar?: string | null };

/** A user's round picture, or the initial on a tinted disc for a user without one; null
 * for a user with neither picture nor name (the app draws a silhouette). */
function avatar(user: Person, size: number) {
  // The || also passes over an empty name, so the label falls back to the user name.
  const label = `foto de ${user.name || user.username}`;
  if (user.avatar) return picture(user.avatar, size, size, size / 2, label, false);
  const letter = initialOf(user);
  if (!letter) return null;
  const img = document.createElement('img');
  // The disc around it carries the image role and the label, so this image has an empty alt and
  // the avatar is not announced twice.
  img.alt = '';
  img.className = 'fs-initial-img';
  img.src = initialPicture(letter, size);
  const drawing = view('fs-initial-picture');
  // The initial is painted as a background of the same address as the img; the img is what callers
  // receive and can wait on.
  drawing.style.backgroundImage = `url("${img.src}")`;
  const initial = view('fs-initial', [drawing, img]);
  initial.style.width = `${size}px`;
  initial.style.height = `${size}px`;
  const disc = view('fs-disc', [initial]);
  disc.setAttribute('role', 'img');
  disc.setAttribute('aria-label', label);
  const box = view('fs-picture', [disc]);
  box.style.width = `${size}px`;
  box.style.height = `${size}px`;
  box.style.borderRadius = `${size / 2}px`;
  return { box, img };
}

export type Frame = { element: HTMLElement; pictures: HTMLImageElement[]; cards: number };

/**
 * The height is an estimate for filling the viewport, not a measurement; the element is not in the
 * document yet.
 */
type Drawn = { element: HTMLElement; pictures: HTMLImageElement[]; height: number };

/**
 * Turns both empty strings and values of another type into null: 'Ana' stays, '' and 42 become
 * null.
 */
const stringOrNull = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/** One post card, or null when it holds what the frame does not draw (a repost, a video,
 * a verified author, a picture without address). */
function card(post: PostData, me: StoredUser, theme: AppTheme, width: number): Drawn | null {
  if (post.id === null || post.repost || post.user === null) return null;
  // The null check keeps an author without an id from ever matching the stored user.
  const own = post.user.id !== null && post.user.id === me.id;
  // The user's own posts take name and picture from the stored session rather than from the post.
  // They are marked as not verified, so the next check does not refuse them.
  const author = own
    ? { name: stringOrNull(me.name), username: me.username, avatar: stringOrNull(me.avatar), verified: false }
    : post.user;
  if (author.verified === true) return null;
  const medias = post.medias ?? [];
  // One video or one media without an address refuses the whole post, although only the first
  // media is drawn. The non-null assertions on the first media's url below depend on this check.
  if (medias.some((media) => isVideo(media) || !media.url)) return null;
  const pictures: HTMLImageElement[] = [];

  // 'Ana Souza' is shown as 'Ana'; a missing name gives an empty text.
  const firstName = (author.name ?? '').split(' ')[0] ?? '';
  const grey = withOpacity(theme.textColor, 0.55);
  // When this is empty, the line under the name shows the handle alone, without the dot separator.
  const age = fromNowOrEmpty(post.created_at).trim();
  const face = avatar(author, 38);
  if (!face) return null;
  pictures.push(face.img);
  const line = view('fs-row', [text('fs-name', [firstName], 14, theme.textColor, '600')]);
  if (post.location) {
    line.append(text('fs-line fs-shrink', [`  •  ${post.location.name ?? ''}`], 12, grey));
  }
  const header = view('fs-card-header', [
    view('fs-author', [
      face.box,
      view('fs-author-text', [
        line,
        text('fs-line', [`@${author.username ?? ''}${age ? `  •  ${age}` : ''}`], 12, grey),
      ]),
    ]),
    view('fs-icon-button', [icon('Feather', 'more-vertical', 20, theme.iconColor)]),
  ]);
  const element = view('fs-card', [header]);
  // Same form of test id that first_screen.ts looks for to find the app's own card. It searches
  // inside the app's root, and the drawing is appended to the body, so this card is not mistaken
  // for the app's.
  element.setAttribute('data-testid', `post-${post.id}`);
  element.style.backgroundColor = theme.cardColor;

  if (post.text) {
    // Tags become amber spans; the other parts stay plain strings and take the style of the
    // surrounding text.
    const parts = splitTags(post.text).map((part) =>
      part.tag ? span(part.text, 16, Colors.amber, '600') : part.text,
    );
    element.append(view('fs-text', [text('', parts, 16, theme.primaryColorDark)]));
  }

  if (medias.length > 0) {
    // The media box is a square as wide as the card, and this is the one picture fetched with high
    // priority.
    const first = picture(medias[0]!.url!, width, width, 0, pictureLabel(post, medias[0]), true);
    pictures.push(first.img);
    const carousel = view('fs-media', [first.box]);
    carousel.style.width = `${width}px`;
    carousel.style.height = `${width}px`;
    // The indicator needs at least two medias. Each gets a dot, and the first is lit because the
    // first picture is the one shown.
    if (medias.length > 1) {
      const dots = medias.map((_, i) => {
        const dot = view('fs-dot');
        dot.style.backgroundColor = i === 0 ? Colors.amber : withOpacity(Colors.white, 0.5);
        return dot;
      });
      const pill = view('fs-pill', dots);
      pill.style.backgroundColor = withOpacity(Colors.amber, 0.4);
      carousel.append(view('fs-indicator', [pill]));
    }
    element.append(carousel);
  }

  // Missing counts are shown as 0.
  const count = {
    likes: post._count?.likes ?? 0,
    comments: post._count?.comments ?? 0,
    reposts: post._count?.reposts ?? 0,
  };
  element.append(
    view(
      'fs-counters',
      COUNTERS.map(({ key, singular, plural }) =>
        text(
          'fs-counter',
          [
            span(String(count[key]), 13, theme.textColor, '700'),
            ` ${counterLabel(count[key], singular, plural)}`,
          ],
          13,
          theme.textColor,
        ),
      ),
    ),
    view('fs-actions', [
      view('fs-icon-button', [
        icon(
          'MaterialIcons',
          post.is_liked === true ? 'favorite' : 'favorite-border',
          24,
          post.is_liked === true ? Colors.redAccent : theme.iconColor,
        ),
      ]),
      view('fs-icon-button', [icon('Feather', 'message-circle', 22, theme.iconColor)]),
      view('fs-icon-button', [icon('Feather', 'repeat', 22, theme.iconColor)]),
      view('fs-spacer'),
      view('fs-icon-button', [
        icon('MaterialIcons', post.is_saved === true ? 'bookmark' : 'bookmark-border', 24, theme.iconColor),
      ]),
    ]),
  );
  // Enough to know when the viewport is full: a card is at least its media and its rows.
  return { element, pictures, height: (medias.length > 0 ? width : 0) + 150 };
}

function tabBar(theme: AppTheme): HTMLElement {
  const items = TAB_ITEMS.map((spec, index) => {
    // The first tab is drawn as the selected one, and only it gets a title and a tinted
    // background.
    const selected = index === 0;
    const color = spec.color(theme.primaryColorDark);
    const item = view('fs-tab', [
      view('', [icon('Feather', spec.icon, 22, selected ? color : theme.iconColor)]),
      selected
        ? view('fs-tab-title', [
            text('fs-line fs-tab-label', [spec.title], 13, spec.titleColor?.(theme.dark) ?? color, '600'),
          ])
        : null,
    ]);
    // The literal '#FFFFFF' is swapped for Colors.white before the opacity is applied; the
    // comparison is exact, so another spelling of white would not match. Unselected tabs get a
    // fully transparent background.
    item.style.backgroundColor = selected
      ? withOpacity(color === '#FFFFFF' ? Colors.white : color, 0.15)
      : withOpacity(Colors.grey, 0);
    return view('', [item]);
  });
  const bar = view('fs-tab-bar', items);
  bar.style.backgroundColor = theme.cardColor;
  return view('', [bar]);
}

/** The feed's first screen for `me` with the first of `posts` that fill `height`; null when
 * not even the first post can be drawn. */
export function feedFrame(
  posts: PostData[],
  me: StoredUser,
  theme: AppTheme,
  size: { width: number; height: number },
): Frame | null {
  const myself: Person = {
    name: stringOrNull(me.name),
    username: me.username,
    avatar: stringOrNull(me.avatar),
  };
  // Two separate drawings are needed because a DOM node can sit in only one place: 44 px for the
  // greeting, 56 px for the moments row. If the user has neither picture nor initial, there is no
  // frame at all, whatever the posts hold.
  const greeting = avatar(myself, 44);
  const moment = avatar(myself, 56);
  if (!greeting || !moment) return null;
  // The column is capped at 480 px: a 1280 px window gives 480, a 390 px phone gives 390.
  const width = Math.min(size.width, 480);
  const cards: Drawn[] = [];
  let filled = 0;
  for (const post of posts) {
    // Checked before drawing, so the last card may reach past the bottom. At 390 by 844, a card
    // with media counts 390 + 150 = 540; the second brings the sum to 1080 and the loop stops with
    // two cards.
    if (filled >= size.height) break;
    const drawn = card(post, me, theme, width);
    // Stops rather than skips: going on would put later posts in the place of the refused one, and
    // the app's feed would then show a different order.
    if (!drawn) break;
    cards.push(drawn);
    filled += drawn.height;
  }
  if (cards.length === 0) return null;

  const name = stringOrNull(me.name) ?? '';
  const bar = view('fs-bar', [
    view('fs-greeting', [
      greeting.box,
      view('fs-greeting-text', [
        text('', ['Olá,'], 12, withOpacity(theme.textColor, 0.6)),
        text('fs-line', [name], 18, theme.textColor, '700'),
      ]),
    ]),
    view('fs-action', [icon('Feather', 'plus-square', 24, theme.appBar.actionsIconColor)]),
  ]);
  bar.style.backgroundColor = theme.appBar.background;

  const plus = view('fs-moment-plus', [icon('Feather', 'plus', 20, Colors.black)]);
  plus.style.backgroundColor = Colors.amber;
  const ring = view('fs-moment-ring', [moment.box]);
  ring.style.borderColor = Colors.amber;
  const moments = view('fs-moments', [view('fs-moments-strip', [view('fs-moment', [ring, plus])])]);

  const list = view('fs-list', [moments, ...cards.map((c) => c.element)]);
  const feed = view('fs-feed', [bar, list]);
  feed.style.backgroundColor = theme.scaffoldBackground;
  const column = view('fs-column', [view('fs-main', [feed]), tabBar(theme)]);
  column.style.backgroundColor = theme.scaffoldBackground;
  const element = view('', [column]);
  element.id = 'first-screen';
  element.style.backgroundColor = theme.scaffoldBackground;
  // The element is returned unattached, and the caller inserts it. It waits for all of these
  // pictures, and a single one that fails to decode makes it remove the drawing.
  return {
    element,
    pictures: [greeting.img, moment.img, ...cards.flatMap((c) => c.pictures)],
    cards: cards.length,
  };
}
