import { PostModel } from '../../models/post.model';
import {
  handOver,
  readStoredSession,
  sendFirstPage,
  type StoredSession,
} from '../../services/gql/first_page_request';
import { themeDark } from '../../theme/dark';
import { themeLight } from '../../theme/light';
import { feedFrame } from './feed_frame';

// The web app's first screen before its code runs. index.html only preloads the app's
// scripts and runs this small one: with a stored session on the feed's address it sends
// the feed's first page request (handed over to the app, which takes its response instead
// of asking again), draws the feed with the first posts as soon as the answer is there,
// and starts the app once that has been painted; at once when there is nothing to draw
// (no session, another address, a failed request), and at the latest a moment after the
// app's scripts have arrived when the answer is slow (it is still drawn if it comes
// before the app has drawn anything). The drawing lies above the app's root, inert, until
// the app shows its own first post, or anything else.

/** How long after its scripts have arrived the app waits at most for the drawing. */
const APP_GRACE_MS = 400;
/** How long the drawing may stay over the app, once its code has run, showing no post. */
const LONGEST_OVER_APP_MS = 10_000;

/** The faces the drawing's texts and icons are in (first_screen.css declares them). */
const DRAWING_FONTS = [
  '14px Poppins_400Regular',
  '14px Poppins_600SemiBold',
  '14px Poppins_700Bold',
  '20px Feather',
  '20px MaterialIcons',
];

let appStarted = false;
let appRan: () => void = () => {};
/** Resolves once the app's last script has run. */
const appHasRun = new Promise<void>((resolve) => (appRan = resolve));

function appScripts(): HTMLLinkElement[] {
  return [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][data-app-script]')];
}

/** Adds the app's scripts to the page, in their order. */
function startApp(): void {
  if (appStarted) return;
  appStarted = true;
  const scripts = appScripts().map((link) => {
    const script = document.createElement('script');
    script.src = link.href;
    script.async = false;
    return script;
  });
  scripts.at(-1)?.addEventListener('load', () => appRan(), { once: true });
  document.body.append(...scripts);
}

/** Resolves once every preloaded script of the app has arrived (or failed to). */
function appScriptsLoaded(): Promise<void> {
  return Promise.all(
    appScripts().map(
      (link) =>
        new Promise<void>((resolve) => {
          const done = performance.getEntriesByName(link.href).some((entry) => {
            return (entry as PerformanceResourceTiming).responseEnd > 0;
          });
          if (done) return resolve();
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** The app's own first post card with its pictures loaded, if it shows one. */
function appShowsPost(root: HTMLElement): boolean {
  for (const card of root.querySelectorAll('[data-testid^="post-"]')) {
    if (!/^post-\d+$/.test(card.getAttribute('data-testid') ?? '')) continue;
    return [...card.querySelectorAll('img')].every((img) => img.complete);
  }
  return false;
}

/** The app shows something else than the feed on its way to its posts. */
function appShowsOther(root: HTMLElement): boolean {
  if (window.location.pathname !== '/') return true;
  if (!root.firstElementChild) return false;
  if (!root.querySelector('[data-testid="feed-list"]')) return root.textContent !== '';
  // The feed without posts and no longer loading: empty, or its first page failed.
  return !root.querySelector('[data-testid="post-skeleton"]');
}

/** Keeps the drawing until the app shows its own posts (painted) or anything else. */
function removeWhenAppShows(drawing: HTMLElement): () => void {
  const root = document.getElementById('root');
  let state: 'shown' | 'leaving' | 'gone' = 'shown';
  const remove = () => {
    if (state === 'gone') return;
    state = 'gone';
    observer.disconnect();
    root?.removeEventListener('load', check, true);
    window.removeEventListener('popstate', check);
    drawing.remove();
  };
  const check = () => {
    if (state !== 'shown' || !root) return;
    if (appShowsPost(root)) {
      // Gone once the frame that shows the app's own card has been painted.
      state = 'leaving';
      void nextFrame().then(nextFrame).then(remove);
    } else if (appShowsOther(root)) {
      remove();
    }
  };
  const observer = new MutationObserver(check);
  if (!root) {
    remove();
    return remove;
  }
  observer.observe(root, { childList: true, subtree: true });
  // Pictures finishing their load change nothing in the tree.
  root.addEventListener('load', check, true);
  window.addEventListener('popstate', check);
  void appHasRun.then(() => setTimeout(remove, LONGEST_OVER_APP_MS));
  return remove;
}

async function draw(session: StoredSession, response: Promise<Response>): Promise<void> {
  const answer = await response;
  if (!answer.ok) return;
  const json = (await answer.json()) as { data?: { getPosts?: unknown } };
  const page = json.data?.getPosts;
  if (typeof page !== 'object' || page === null || appHasDrawn()) return;
  const posts = PostModel.fromJson(page as Record<string, unknown>).data ?? [];
  const theme = readTheme() === 'light' ? themeLight() : themeDark();
  const frame = feedFrame(posts, session.user, theme, {
    width: window.innerWidth,
    height: window.innerHeight,
  });
  if (!frame || appHasDrawn()) return;
  frame.element.setAttribute('aria-hidden', 'true');
  frame.element.inert = true;
  document.body.append(frame.element);
  performance.mark('first-screen-drawn');
  const remove = removeWhenAppShows(frame.element);
  // The app starts once the pictures have loaded and a frame showing them is painted; a
  // picture that cannot be shown leaves the screen to the app.
  const shown = await Promise.all(
    frame.pictures.map((img) =>
      img.decode().then(
        () => true,
        () => false,
      ),
    ),
  );
  if (shown.includes(false)) return remove();
  await nextFrame();
  await nextFrame();
  performance.mark('first-screen-painted');
}

/** The app's code has run far enough to draw into its root: too late to draw before it. */
function appHasDrawn(): boolean {
  return (document.getElementById('root')?.childElementCount ?? 0) > 0;
}

function readTheme(): unknown {
  try {
    return JSON.parse(window.localStorage.getItem('theme') ?? 'null');
  } catch {
    return null;
  }
}

function run(): void {
  const session = window.location.pathname === '/' ? readStoredSession() : null;
  if (!session) return startApp();
  const sent = sendFirstPage(session);
  // The drawing's faces are fetched now, not once its text is first laid out.
  for (const font of DRAWING_FONTS) document.fonts.load(font).catch(() => undefined);
  // Read here from a copy taken as the answer comes: the app reads the answer itself.
  const copy = sent.response.then((answer) => answer.clone());
  handOver(sent);
  const deadline = appScriptsLoaded().then(
    () => new Promise<void>((resolve) => setTimeout(resolve, APP_GRACE_MS)),
  );
  void Promise.race([draw(session, copy).catch(() => undefined), deadline]).then(startApp);
}

try {
  run();
} catch {
  startApp();
}
