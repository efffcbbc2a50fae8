import {
  CommonActions,
  createNavigationContainerRef,
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import React, { type ReactElement } from 'react';

import type { GetChats } from '../models/chat.model';
import type { IComment } from '../models/comments.model';
import type { MomentModel } from '../models/moment.model';
import type { PostData } from '../models/post.model';
import type { UserModel } from '../models/user.model';
import type { showDialogModal } from '../components/layout/dialog';
import type { PickedFile } from '../platform/files';
import { registry } from '../platform/registry';
import { storedSession } from '../services/session';
import { lazyScreen } from './lazy_screen';

// Two ways to open and close screens. `OnRoute.push`/`OnRoute.back` open plain screens:
// what they register stays registered after they close. The registry-aware `to`,
// `offAll` and `back` open screens that take their registrations with them.
// Dialogs and bottom sheets are routes on the same stack (`openModal`), so popping the
// top route closes whatever is on top, and `closeRoute` closes one route if still open.
//
// Screens people share have addresses (`links` below): those routes carry a name and
// params from which the screen is built, so the browser's address, back and forward,
// and links opened on a phone, all map to them. Other routes carry their element.

/** Params of a route that carries its element: the id it is kept under. */
export type ElementParams = { rid: string };
/** The home shell (the session gate), with the tab in its address. */
export type HomeParams = { tab?: string } | undefined;

type LinkParams<K extends keyof typeof links> = Parameters<(typeof links)[K]['screen']>[0];
export type RootStack = { home: HomeParams; page: ElementParams; modal: ElementParams } & {
  [K in keyof typeof links]: LinkParams<K>;
};
export type RouteName = keyof RootStack;

/** The root navigator's key. */
export const customRoute = createNavigationContainerRef<RootStack>();

type RouteInfo = {
  element: ReactElement | null;
  /** registrations made under it are removed when it leaves the stack */
  aware: boolean;
  /** what the page title names while it is the top screen */
  title?: string;
  resolve: (value: unknown) => void;
  result: unknown;
};

const routes = new Map<string, RouteInfo>();
/** Pages closed lately, so the browser's forward can open them again. */
const closedPages = new Map<string, ReactElement>();
let sequence = 0;

function newId(): string {
  sequence += 1;
  return `route-${sequence}`;
}

type RouteLike = { key: string; name: string; params?: object };

/** The id a route's registrations are linked to: its element's id, else its key. */
export function routeIdOf(route: RouteLike): string {
  return (route.params as Partial<ElementParams> | undefined)?.rid ?? route.key;
}

function isLinked(name: string): name is keyof typeof links {
  return Object.hasOwn(links, name);
}

/** Notes a route built from its name (home and the linked screens) the first time it shows. */
export function noteNamedRoute(route: RouteLike): void {
  if (routes.has(route.key)) return;
  const aware = route.name === 'home' || (isLinked(route.name) && links[route.name].aware === true);
  routes.set(route.key, { element: null, aware, resolve: () => {}, result: undefined });
}

let homeElement: ReactElement | null = null;

/** The element the home route shows: the session gate (a test's first screen). */
export function setHomeElement(element: ReactElement): void {
  homeElement = element;
}

/** What a route shows. */
export function routeElementOf(route: RouteLike): ReactElement | null {
  if (route.name === 'home') return homeElement;
  if (isLinked(route.name)) {
    const link = links[route.name] as Link<object>;
    return link.screen((route.params ?? {}) as object);
  }
  const id = routeIdOf(route);
  const info = routes.get(id);
  if (info) return info.element;
  // Forward to a page closed before: it opens again, as a plain screen.
  const closed = route.name === 'page' ? closedPages.get(id) : undefined;
  if (!closed) return null;
  routes.set(id, { element: closed, aware: false, resolve: () => {}, result: undefined });
  return closed;
}

export function isRouteAware(id: string): boolean {
  return routes.get(id)?.aware ?? false;
}

function stackIds(): string[] {
  if (!customRoute.isReady()) return [];
  return (customRoute.getRootState()?.routes ?? []).map(routeIdOf);
}

/** The route on top, if registrations made now belong to it. */
function awareTopRoute(): string | null {
  if (!customRoute.isReady()) return null;
  const route = customRoute.getCurrentRoute();
  if (!route) return null;
  const id = routeIdOf(route);
  return isRouteAware(id) ? id : null;
}

registry.setTopRouteProvider(awareTopRoute);

/** Called by the navigator for every route that left the stack. Idempotent. */
export function routesGone(ids: Iterable<string>): void {
  const gone = [...ids].filter((id) => routes.has(id));
  registry.removeRoutes(gone);
  for (const id of gone) {
    const info = routes.get(id);
    routes.delete(id);
    if (info?.element) {
      closedPages.delete(id);
      closedPages.set(id, info.element);
      if (closedPages.size > 20) closedPages.delete(closedPages.keys().next().value!);
    }
    info?.resolve(info.result);
  }
}

/** Routes the navigator no longer holds, given the ids it holds now. */
export function syncRoutes(present: Iterable<string>): void {
  const keep = new Set(present);
  routesGone([...routes.keys()].filter((id) => !keep.has(id)));
}

export type RouteHandle<T = unknown> = { id: string; closed: Promise<T | undefined> };

function open<T>(
  kind: 'page' | 'modal',
  element: ReactElement,
  aware: boolean,
  title?: string,
): RouteHandle<T> | null {
  if (!customRoute.isReady()) return null;
  const id = newId();
  let resolve: (value: unknown) => void = () => {};
  const closed = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
  routes.set(id, { element, aware, title, resolve, result: undefined });
  customRoute.dispatch(StackActions.push(kind, { rid: id }));
  return { id, closed };
}

/** Opens a screen that has an address. */
function openLinked<K extends keyof typeof links>(name: K, params: LinkParams<K>): void {
  if (!customRoute.isReady()) return;
  customRoute.dispatch(StackActions.push(name, params as object));
}

/** Whether the route is still on the stack. */
export function isRouteOpen(id: string): boolean {
  return stackIds().includes(id);
}

/** Closes that route if it is still on the stack; nothing else is popped. */
export function closeRoute(id: string | null | undefined, value?: unknown): boolean {
  if (!id || !customRoute.isReady()) return false;
  const state = customRoute.getRootState();
  const route = state?.routes.find((r) => routeIdOf(r) === id);
  if (!state || !route) return false;
  const info = routes.get(id);
  if (info) info.result = value;
  customRoute.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  return true;
}

/** Changes the params of a route built from its name (the home shell's tab). */
export function setRouteParams(id: string, params: object): void {
  if (!customRoute.isReady()) return;
  const route = customRoute.getRootState()?.routes.find((r) => r.key === id);
  if (route) customRoute.dispatch({ ...CommonActions.setParams(params), source: route.key });
}

function popTop(value?: unknown): void {
  if (!customRoute.isReady() || !customRoute.canGoBack()) return;
  const ids = stackIds();
  const info = routes.get(ids[ids.length - 1] ?? '');
  if (info) info.result = value;
  customRoute.dispatch(StackActions.pop());
}

type StackRoutes = PartialState<NavigationState>['routes'];

/** Replaces the whole stack; the dropped routes' registrations go before the new ones build. */
function resetStack(next: StackRoutes): void {
  if (!customRoute.isReady()) return;
  routesGone(stackIds());
  customRoute.dispatch(CommonActions.reset({ index: next.length - 1, routes: next }));
}

export const OnRoute = {
  /** Pushes a full-screen page; resolves with the value it is popped with. */
  push<T = unknown>(screen: ReactElement): Promise<T | undefined> {
    return open<T>('page', screen, false)?.closed ?? Promise.resolve(undefined);
  },
  /** Pops the top route (a screen, a dialog or a sheet). */
  back(): void {
    popTop();
  },
};

/** Registry-aware push: what registers under this screen leaves with it. */
export function to<T = unknown>(screen: ReactElement): RouteHandle<T> | null {
  return open<T>('page', screen, true);
}

/** Replaces the whole stack with one registry-aware screen. The dropped routes'
 * registrations are removed before the new screen builds. */
export function offAll(screen: ReactElement): void {
  if (!customRoute.isReady()) return;
  const id = newId();
  routes.set(id, { element: screen, aware: true, resolve: () => {}, result: undefined });
  resetStack([{ name: 'page', params: { rid: id } }]);
}

/** A full-screen page the page title names (`aware`: as with `to`). */
function titled<T = unknown>(screen: ReactElement, title: string, aware = false): Promise<T | undefined> {
  return open<T>('page', screen, aware, title)?.closed ?? Promise.resolve(undefined);
}

export function back(value?: unknown): void {
  popTop(value);
}

/** Opens a dialog or a bottom sheet over the current screen. */
export function openModal<T = unknown>(
  element: ReactElement,
  options: { aware?: boolean } = {},
): RouteHandle<T> | null {
  return open<T>('modal', element, options.aware ?? false);
}

// The route table: one function per screen that controllers open, each loading its
// page on demand, so controllers never import pages.

const ChatScreen = lazyScreen(() => import('../pages/chat/chat').then((m) => m.ChatPage));
const LoaderScreen = lazyScreen(() => import('../pages/loader/loader').then((m) => m.LoaderPage));
const PostScreen = lazyScreen(() => import('../pages/post/post_link').then((m) => m.PostLinkPage));
const RepliesScreen = lazyScreen(() =>
  import('../pages/post/replies.post').then((m) => m.RepliesCommntPostPage),
);
const NewPostScreen = lazyScreen(() => import('../pages/new_post/new_post').then((m) => m.NewPostPage));
const LocationScreen = lazyScreen(() => import('../pages/new_post/location').then((m) => m.LocationPage));
const ProfileScreen = lazyScreen(() => import('../pages/profile/profile').then((m) => m.ProfilePage));
const EditProfileScreen = lazyScreen(() =>
  import('../pages/profile/edit_profile').then((m) => m.EditProfilePage),
);
const UserScreen = lazyScreen(() => import('../pages/user/user').then((m) => m.UserPage));
const FollowersScreen = lazyScreen(() =>
  import('../pages/profile/pages/followers/followers').then((m) => m.FollowersPage),
);
const FollowedsScreen = lazyScreen(() =>
  import('../pages/profile/pages/followers/followeds').then((m) => m.FollowedsPage),
);
const UsersScreen = lazyScreen(() => import('../pages/users/users').then((m) => m.UsersPage));
const MomentsScreen = lazyScreen(() => import('../pages/moments/moment').then((m) => m.MomentPage));
const HashtagScreen = lazyScreen(() =>
  import('../pages/explore/pages/hashtags_posts/hashtags_posts').then((m) => m.HashtagsPostsPage),
);
const SearchScreen = lazyScreen(() => import('../pages/search/search').then((m) => m.SearchPage));
const LikesScreen = lazyScreen(() =>
  import('../components/layout/post_item/pages/likes').then((m) => m.LikesInPostPage),
);

const AccountScreen = lazyScreen(() => import('../pages/account/account').then((m) => m.AccountPage));
const LikedPostsScreen = lazyScreen(() =>
  import('../pages/account/pages/liked_posts').then((m) => m.LikedPostsPage),
);
const SavedPostsScreen = lazyScreen(() =>
  import('../pages/account/pages/saved_posts').then((m) => m.SavedPostsPage),
);
const PolicyScreen = lazyScreen(() =>
  import('../pages/account/pages/policy/policy').then((m) => m.PolicyPage),
);
const BlockedUsersScreen = lazyScreen(() =>
  import('../pages/account/pages/policy/pages/blocked_users').then((m) => m.BlockedUsersPage),
);
const ResetPasswordScreen = lazyScreen(() =>
  import('../pages/auth/reset_password').then((m) => m.ResetPasswordPage),
);
// Through the one module of the gesture users (see components/layout/gestures).
const StoryMakerScreen = lazyScreen(() =>
  import('../components/layout/gesture_parts').then((m) => m.StoryMaker),
);

type Link<P extends object> = {
  /** the address, with `:name` for each param */
  path: string;
  /** turns a param's text from the address back into its value */
  parse?: { [K in keyof P]?: (text: string) => P[K] };
  screen: (params: P) => ReactElement;
  /** what the page title names: "@ana.beatriz", "#corrida" */
  title: (params: P) => string;
  /** registrations made under it leave with it (as with `to`) */
  aware?: boolean;
  /** opens without a session too (else the address waits for the sign-in) */
  signedOut?: boolean;
};

const link = <P extends object>(route: Link<P>) => route;

/** Posts the user tapped, so a post opened from a card shows at once. */
const tappedPosts = new Map<number, PostData>();

function keepTapped(post: PostData): void {
  if (post.id === null) return;
  tappedPosts.delete(post.id);
  tappedPosts.set(post.id, post);
  if (tappedPosts.size > 50) tappedPosts.delete(tappedPosts.keys().next().value!);
}

/** The screens that have an address. One entry adds one. */
const links = {
  post: link<{ id: number }>({
    path: 'publicacao/:id',
    parse: { id: Number },
    screen: ({ id }) => <PostScreen id={id} post={tappedPosts.get(id) ?? null} />,
    title: () => 'Publicação',
  }),
  user: link<{ username: string }>({
    path: 'perfil/:username',
    screen: ({ username }) => <UserScreen username={username} />,
    title: ({ username }) => `@${username}`,
  }),
  hashtag: link<{ tag: string }>({
    path: 'hashtag/:tag',
    screen: ({ tag }) => <HashtagScreen tag={tag} />,
    title: ({ tag }) => `#${tag}`,
  }),
};

/** The home shell's tabs in their order, as their addresses and titles name them. */
export const HOME_TABS = [
  { path: undefined, title: null },
  { path: 'explorar', title: 'Explorar' },
  { path: 'play', title: 'Play' },
  { path: 'chat', title: 'Chat' },
  { path: 'notificacoes', title: 'Notificações' },
] as const;

export function tabIndexOf(path: string | undefined): number {
  const index = HOME_TABS.findIndex((tab) => tab.path === path);
  return index < 0 ? 0 : index;
}

function homePath(): string {
  return '/';
}

/** The page title while `state` is the stack: the top screen that names one. */
export function pageTitle(state: { routes: readonly RouteLike[] } | undefined): string {
  const stack = state?.routes ?? [];
  for (let i = stack.length - 1; i >= 0; i--) {
    const route = stack[i]!;
    let title: string | null | undefined;
    if (route.name === 'home') title = HOME_TABS[tabIndexOf((route.params as HomeParams)?.tab)]!.title;
    else if (isLinked(route.name)) title = (links[route.name] as Link<object>).title(route.params ?? {});
    else if (route.name === 'page') title = routes.get(routeIdOf(route))?.title;
    else continue;
    if (title === undefined) continue;
    return title === null ? 'Vintra' : `${title} · Vintra`;
  }
  return 'Vintra';
}

function signedIn(): boolean {
  const { token, user } = storedSession();
  return token !== null && user !== null && user.username !== null;
}

/** An address opened before signing in: shown once the gate lets the user in. */
let waitingLink: string | null = null;

const linkConfig = {
  initialRouteName: 'home' as const,
  screens: {
    home: ':tab?',
    ...Object.fromEntries(
      Object.entries(links).map(([name, route]) => [name, { path: route.path, parse: route.parse }]),
    ),
  },
};

type LinkedState = ReturnType<typeof stateFromPath<RootStack>>;

/** The home route takes a known tab from its address and nothing else (an address no
 * screen has, or its query, never stays in the home shell's params). */
function keepTabOnly(state: LinkedState): LinkedState {
  if (!state) return state;
  const routes = state.routes.map((route) => {
    if (route.name !== 'home') return route;
    const tab = (route.params as HomeParams)?.tab;
    return { ...route, params: tabIndexOf(tab) > 0 ? { tab } : undefined };
  });
  return { ...state, routes } as LinkedState;
}

/** Addresses on the web and links opened on a phone (the app's scheme, and its domain
 * once it has one). */
export const linking: LinkingOptions<RootStack> = {
  prefixes: [
    'vintra://',
    ...(process.env.EXPO_PUBLIC_APP_ORIGIN ? [process.env.EXPO_PUBLIC_APP_ORIGIN] : []),
  ],
  config: linkConfig as LinkingOptions<RootStack>['config'],
  getStateFromPath(path, options) {
    const state = keepTabOnly(stateFromPath<RootStack>(path, options));
    const top = state?.routes[state.routes.length - 1];
    if (!top || top.name === 'home' || signedIn()) return state;
    if (isLinked(top.name) && links[top.name].signedOut) return state;
    waitingLink = path;
    return undefined;
  },
  // Routes that carry their element have no address: the page keeps the address of the
  // screen under them, and back still closes them.
  getPathFromState(state, options) {
    const stack = state.routes;
    let top = stack.length - 1;
    while (top >= 0 && !(stack[top]!.name === 'home' || isLinked(stack[top]!.name))) top--;
    if (top < 0) return homePath();
    return pathFromState({ ...state, index: top, routes: stack.slice(0, top + 1) } as typeof state, options);
  },
};

export const routeTable = {
  /** A fresh session gate in place of the whole stack. */
  gate(): void {
    const waiting = signedIn() ? waitingLink : null;
    if (waiting !== null) waitingLink = null;
    const state = waiting === null ? undefined : linking.getStateFromPath!(waiting, linkConfig as never);
    resetStack(state?.routes ?? [{ name: 'home' }]);
  },
  gateElement(): ReactElement {
    return <LoaderScreen />;
  },
  /** A dialog that asks before `onConfirm` runs (`showDialogModal`, loaded on first use,
   * so controllers reach no component); resolves once it closed. */
  async confirm(...dialog: Parameters<typeof showDialogModal>): Promise<void> {
    const { showDialogModal: show } = await import('../components/layout/dialog');
    return show(...dialog);
  },
  /** The post screen with its comments. */
  post(post: PostData): void {
    if (post.id === null) return;
    keepTapped(post);
    openLinked('post', { id: post.id });
  },
  replies(comment: IComment, postId: number | null): void {
    void titled(<RepliesScreen comment={comment} postId={postId} />, 'Respostas', true);
  },
  /** The composer: a new post, or a repost of `post`. */
  composer(post?: PostData | null): void {
    if (post) void titled(<NewPostScreen post={post} />, 'Nova publicação', true);
    else void titled(<NewPostScreen />, 'Nova publicação');
  },
  location(): void {
    void titled(<LocationScreen />, 'Localização');
  },
  /** One conversation. */
  chat(chat: GetChats): void {
    void titled(<ChatScreen chat={chat} />, chat.user?.name ?? 'Conversa');
  },
  /** Opens (creating it if needed) the conversation with that user. */
  messageUser(user: UserModel): void {
    void import('../controllers/chat_actions').then((m) => m.openConversationWith(user));
  },
  /** The signed-in user's own profile. */
  profile(): void {
    const username = storedSession().user?.username;
    void titled(<ProfileScreen />, username ? `@${username}` : 'Perfil');
  },
  editProfile(): void {
    void titled(<EditProfileScreen />, 'Editar perfil');
  },
  /** Another user's profile, by id. */
  userById(id: number, username?: string | null): void {
    if (username) openLinked('user', { username });
    else void titled(<UserScreen userId={id} />, 'Perfil');
  },
  /** Another user's profile, by user name (a mention, say). */
  userByName(username: string): void {
    openLinked('user', { username });
  },
  followers(userId: number): void {
    void titled(<FollowersScreen userId={userId} />, 'Seguidores');
  },
  followeds(userId: number): void {
    void titled(<FollowedsScreen userId={userId} />, 'Seguindo');
  },
  /** People to follow. */
  users(): void {
    void titled(<UsersScreen />, 'Pessoas');
  },
  /** The posts of one hashtag (`tag` without "#"). */
  hashtag(tag: string): void {
    openLinked('hashtag', { tag });
  },
  /** The user search. */
  search(): void {
    void titled(<SearchScreen />, 'Buscar');
  },
  /** The full-screen moments viewer over `users`, starting at the user at `startIndex`. */
  moments(users: MomentModel[], startIndex: number): void {
    void titled(<MomentsScreen users={users} startIndex={startIndex} />, 'Momentos');
  },
  /** Who liked a post. */
  likes(postId: number): void {
    void titled(<LikesScreen postId={postId} />, 'Curtidas');
  },
  /** The account menu and the screens it leads to (their lists load anew each time). */
  account(): void {
    void titled(<AccountScreen />, 'Minha conta');
  },
  likedPosts(): void {
    void titled(<LikedPostsScreen />, 'Publicações curtidas', true);
  },
  savedPosts(): void {
    void titled(<SavedPostsScreen />, 'Publicações salvas', true);
  },
  policy(): void {
    void titled(<PolicyScreen />, 'Dados e privacidade', true);
  },
  blockedUsers(): void {
    void titled(<BlockedUsersScreen />, 'Usuários bloqueados', true);
  },
  /** A new password with the token of an e-mailed link, over whatever is open. */
  resetPassword(token: string): void {
    void OnRoute.push(<ResetPasswordScreen token={token} />);
  },
  /** The moment editor on a picked picture: the composed PNG, or null when left with back. */
  async storyMaker(imagePath: string): Promise<PickedFile | null> {
    const file = await titled<PickedFile>(
      <StoryMakerScreen imagePath={imagePath} animationDuration={300} />,
      'Novo momento',
    );
    return file ?? null;
  },
};
