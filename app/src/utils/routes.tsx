import { CommonActions, createNavigationContainerRef, StackActions } from '@react-navigation/native';
import React, { type ReactElement } from 'react';

import type { GetChats } from '../models/chat.model';
import type { IComment } from '../models/comments.model';
import type { MomentModel } from '../models/moment.model';
import type { PostData } from '../models/post.model';
import type { UserModel } from '../models/user.model';
import type { PickedFile } from '../platform/files';
import { registry } from '../platform/registry';
import { lazyScreen } from './lazy_screen';

// Two ways to open and close screens. `OnRoute.push`/`OnRoute.back` open plain screens:
// what they register stays registered after they close. The registry-aware `to`,
// `offAll` and `back` open screens that take their registrations with them.
// Dialogs and bottom sheets are routes on the same stack (`openModal`), so popping the
// top route closes whatever is on top, and `closeRoute` closes one route if still open.

export type RouteParams = { id: string };
export type RootStack = { page: RouteParams; modal: RouteParams };

/** The root navigator's key. */
export const customRoute = createNavigationContainerRef<RootStack>();

type RouteInfo = {
  element: ReactElement;
  /** registrations made under it are removed when it leaves the stack */
  aware: boolean;
  resolve: (value: unknown) => void;
  result: unknown;
};

const routes = new Map<string, RouteInfo>();
let sequence = 0;

export const INITIAL_ROUTE_ID = 'route-0';

function newId(): string {
  sequence += 1;
  return `route-${sequence}`;
}

/** The app's first route counts as registry-aware. */
export function registerInitialRoute(element: ReactElement): string {
  routes.set(INITIAL_ROUTE_ID, { element, aware: true, resolve: () => {}, result: undefined });
  return INITIAL_ROUTE_ID;
}

export function routeElement(id: string): ReactElement | null {
  return routes.get(id)?.element ?? null;
}

export function isRouteAware(id: string): boolean {
  return routes.get(id)?.aware ?? false;
}

function stackIds(): string[] {
  if (!customRoute.isReady()) return [];
  const state = customRoute.getRootState();
  return (state?.routes ?? []).map((r) => (r.params as RouteParams | undefined)?.id ?? '');
}

/** The route on top, if registrations made now belong to it. */
function awareTopRoute(): string | null {
  if (!customRoute.isReady()) return null;
  const params = customRoute.getCurrentRoute()?.params as RouteParams | undefined;
  return params && isRouteAware(params.id) ? params.id : null;
}

registry.setTopRouteProvider(awareTopRoute);

/** Called by the navigator for every route that left the stack. Idempotent. */
export function routesGone(ids: Iterable<string>): void {
  const gone = [...ids].filter((id) => routes.has(id));
  registry.removeRoutes(gone);
  for (const id of gone) {
    const info = routes.get(id);
    routes.delete(id);
    info?.resolve(info.result);
  }
}

/** Routes the navigator no longer holds, given the ids it holds now. */
export function syncRoutes(present: Iterable<string>): void {
  const keep = new Set(present);
  routesGone([...routes.keys()].filter((id) => !keep.has(id)));
}

export type RouteHandle<T = unknown> = { id: string; closed: Promise<T | undefined> };

function open<T>(kind: keyof RootStack, element: ReactElement, aware: boolean): RouteHandle<T> | null {
  if (!customRoute.isReady()) return null;
  const id = newId();
  let resolve: (value: unknown) => void = () => {};
  const closed = new Promise<T | undefined>((r) => (resolve = r as (value: unknown) => void));
  routes.set(id, { element, aware, resolve, result: undefined });
  customRoute.dispatch(StackActions.push(kind, { id }));
  return { id, closed };
}

/** Whether the route is still on the stack. */
export function isRouteOpen(id: string): boolean {
  return stackIds().includes(id);
}

/** Closes that route if it is still on the stack; nothing else is popped. */
export function closeRoute(id: string | null | undefined, value?: unknown): boolean {
  if (!id || !customRoute.isReady()) return false;
  const state = customRoute.getRootState();
  const route = state?.routes.find((r) => (r.params as RouteParams | undefined)?.id === id);
  if (!state || !route) return false;
  const info = routes.get(id);
  if (info) info.result = value;
  customRoute.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  return true;
}

function popTop(value?: unknown): void {
  if (!customRoute.isReady() || !customRoute.canGoBack()) return;
  const ids = stackIds();
  const info = routes.get(ids[ids.length - 1] ?? '');
  if (info) info.result = value;
  customRoute.dispatch(StackActions.pop());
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
  routesGone(stackIds());
  const id = newId();
  routes.set(id, { element: screen, aware: true, resolve: () => {}, result: undefined });
  customRoute.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { id } }] }));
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
const PostScreen = lazyScreen(() => import('../pages/post/post').then((m) => m.PostPage));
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
const StoryMakerScreen = lazyScreen(() =>
  import('../components/layout/story_maker/story_maker').then((m) => m.StoryMaker),
);

export const routeTable = {
  /** A fresh session gate in place of the whole stack. */
  gate(): void {
    offAll(<LoaderScreen />);
  },
  gateElement(): ReactElement {
    return <LoaderScreen />;
  },
  /** The post screen with its comments. */
  post(post: PostData): void {
    void OnRoute.push(<PostScreen post={post} />);
  },
  replies(comment: IComment, postId: number | null): void {
    to(<RepliesScreen comment={comment} postId={postId} />);
  },
  /** The composer: a new post, or a repost of `post`. */
  composer(post?: PostData | null): void {
    if (post) to(<NewPostScreen post={post} />);
    else void OnRoute.push(<NewPostScreen />);
  },
  location(): void {
    void OnRoute.push(<LocationScreen />);
  },
  /** One conversation. */
  chat(chat: GetChats): void {
    void OnRoute.push(<ChatScreen chat={chat} />);
  },
  /** Opens (creating it if needed) the conversation with that user. */
  messageUser(user: UserModel): void {
    void import('../controllers/chat_actions').then((m) => m.openConversationWith(user));
  },
  /** The signed-in user's own profile. */
  profile(): void {
    void OnRoute.push(<ProfileScreen />);
  },
  editProfile(): void {
    void OnRoute.push(<EditProfileScreen />);
  },
  /** Another user's profile, by id. */
  userById(id: number): void {
    void OnRoute.push(<UserScreen userId={id} />);
  },
  /** Another user's profile, by user name (a mention, say). */
  userByName(username: string): void {
    void OnRoute.push(<UserScreen username={username} />);
  },
  followers(userId: number): void {
    void OnRoute.push(<FollowersScreen userId={userId} />);
  },
  followeds(userId: number): void {
    void OnRoute.push(<FollowedsScreen userId={userId} />);
  },
  /** People to follow. */
  users(): void {
    void OnRoute.push(<UsersScreen />);
  },
  /** The posts of one hashtag (`tag` without "#"). */
  hashtag(tag: string): void {
    void OnRoute.push(<HashtagScreen tag={tag} />);
  },
  /** The user search. */
  search(): void {
    void OnRoute.push(<SearchScreen />);
  },
  /** The full-screen moments viewer over `users`, starting at the user at `startIndex`. */
  moments(users: MomentModel[], startIndex: number): void {
    void OnRoute.push(<MomentsScreen users={users} startIndex={startIndex} />);
  },
  /** Who liked a post. */
  likes(postId: number): void {
    void OnRoute.push(<LikesScreen postId={postId} />);
  },
  /** The account menu and the screens it leads to (their lists load anew each time). */
  account(): void {
    void OnRoute.push(<AccountScreen />);
  },
  likedPosts(): void {
    to(<LikedPostsScreen />);
  },
  savedPosts(): void {
    to(<SavedPostsScreen />);
  },
  policy(): void {
    to(<PolicyScreen />);
  },
  blockedUsers(): void {
    to(<BlockedUsersScreen />);
  },
  /** A new password with the token of an e-mailed link, over whatever is open. */
  resetPassword(token: string): void {
    void OnRoute.push(<ResetPasswordScreen token={token} />);
  },
  /** The moment editor on a picked picture: the composed PNG, or null when left with back. */
  async storyMaker(imagePath: string): Promise<PickedFile | null> {
    const file = await OnRoute.push<PickedFile>(
      <StoryMakerScreen imagePath={imagePath} animationDuration={300} />,
    );
    return file ?? null;
  },
};
