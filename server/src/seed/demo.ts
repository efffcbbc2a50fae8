/*
 * Fills a database that has no users with demo accounts and their activity. The slow work comes
 * first: seedDemo draws the pictures, stores the files and hashes the passwords, and then opens
 * one transaction for the rows. Accounts go in first, because they fill the map from user name to
 * id by which the later steps find their people. Posts come back in list order, so that comments
 * can find theirs by index. Likes, picture shapes and the spacing of times are computed from list
 * positions instead of drawn at random, so another run repeats the same pattern relative to its
 * own clock.
 */
import { readFileSync } from 'node:fs';
import { hashPassword } from '../accounts/passwords.js';
import type { Settings } from '../config.js';
import type { NewMedia, PostRecord } from '../db/posts.js';
import { inTransaction } from '../db/sql.js';
import { families, type Store } from '../db/store.js';
import { saveUpload } from '../rest/uploads.js';
import { videoStill } from '../rest/video_still.js';
import { seedDemoChats } from './demo_chats.js';
import { demoComments } from './demo_comments.js';
import { demoMomentFiles, seedDemoMoments } from './demo_moments.js';
import { seedDemoNotifications } from './demo_notifications.js';
import { demoPosts } from './demo_posts.js';
import { Picture, type Rgb } from './png.js';

interface DemoPerson {
  name: string;
  username: string;
  email: string;
  biography: string;
  verified: boolean;
  /**
   * In the order gradient start, gradient end, accent. The avatar and the cover both draw from it.
   */
  palette: readonly [Rgb, Rgb, Rgb];
}

/**
 * The order matters: a person's index sets the angles of their pictures, and, through the order of
 * the id map, which posts they like and save. The user names are the keys by which posts,
 * comments, chats, moments and the list of missing follows refer to people, so a rename has to be
 * made in all of those.
 */
export const demoPeople: readonly DemoPerson[] = [
  {
    name: 'Ana Beatriz Souza',
    username: 'ana.beatriz',
    email: 'ana@vintra.dev',
    biography: 'Fotógrafa de rua em São Paulo. Café coado, luz de fim de tarde e gente de verdade.',
    verified: true,
    palette: [
      [255, 138, 101],
      [156, 39, 176],
      [255, 236, 179],
    ],
  },
  {
    name: 'Bruno Lima',
    username: 'bruno.lima',
    email: 'bruno@vintra.dev',
    biography: 'Desenvolvedor de dia, violão à noite. Recife é o melhor lugar do mundo.',
    verified: false,
    palette: [
      [38, 166, 154],
      [21, 101, 192],
      [200, 230, 201],
    ],
  },
  {
    name: 'Carla Mendes',
    username: 'carla_mendes',
    email: 'carla@vintra.dev',
    biography: 'Nutricionista. Receitas simples, feira de sábado e muito tempero mineiro.',
    verified: false,
    palette: [
      [255, 202, 40],
      [230, 81, 0],
      [255, 255, 255],
    ],
  },
  {
    name: 'Diego Ferreira',
    username: 'diego.ferreira',
    email: 'diego@vintra.dev',
    biography: 'Corredor amador treinando para a maratona do Rio. Bora correr?',
    verified: false,
    palette: [
      [66, 165, 245],
      [26, 35, 126],
      [129, 212, 250],
    ],
  },
  {
    name: 'Elisa Rocha',
    username: 'elisa.rocha',
    email: 'elisa@vintra.dev',
    biography:
      'Professora de história em Porto Alegre e leitora compulsiva. Indicações de livros são bem-vindas!',
    verified: false,
    palette: [
      [236, 64, 122],
      [74, 20, 140],
      [248, 187, 208],
    ],
  },
];

const WHITE: Rgb = [255, 255, 255];

function avatar([from, to, accent]: DemoPerson['palette'], index: number): Buffer {
  const size = 256;
  // Spreads the people evenly around a circle: with five of them each step is 72 degrees. The
  // accent disc sits 40 pixels from the centre in that direction and the small white one 60 pixels
  // the opposite way. Adding a person changes the angle of everyone but the first.
  const turn = (index * Math.PI * 2) / demoPeople.length;
  return new Picture(size, size)
    .gradient(from, to, Math.PI / 4 + turn)
    .ring(size * 0.5 + Math.cos(turn) * 40, size * 0.5 + Math.sin(turn) * 40, 0, 92, accent, 0.35)
    .ring(size * 0.5, size * 0.5, 70, 82, WHITE, 0.55)
    .ring(size * 0.5 - Math.cos(turn) * 60, size * 0.5 - Math.sin(turn) * 60, 0, 22, WHITE, 0.8)
    .png();
}

function cover([from, to, accent]: DemoPerson['palette'], index: number): Buffer {
  const width = 960;
  const height = 360;
  // The gradient takes the palette's two colours in the reverse of the avatar's order. The loop
  // below drops what band returns, so it relies on each call drawing into this same picture.
  const picture = new Picture(width, height).gradient(to, from, 0.15 * (index + 1));
  for (let i = 0; i < 4; i++) {
    // Centres the four bands at 15, 40, 65 and 90 percent of the width, that is at 144, 384, 624
    // and 864, each 10 wider than the one before.
    picture.band(width * (0.15 + i * 0.25), height / 2, Math.PI / 3 + index * 0.2, 26 + i * 10, WHITE, 0.12);
  }
  return picture
    .ring(width * 0.78, height * 0.35, 0, 120 + index * 8, accent, 0.3)
    .ring(width * 0.2, height * 0.8, 40, 56, WHITE, 0.4)
    .png();
}

const SCENES: readonly (readonly [Rgb, Rgb, Rgb])[] = [
  [
    [255, 153, 102],
    [153, 51, 153],
    [255, 230, 150],
  ],
  [
    [0, 150, 199],
    [0, 60, 120],
    [255, 255, 255],
  ],
  [
    [111, 78, 55],
    [230, 200, 160],
    [255, 248, 231],
  ],
  [
    [46, 125, 50],
    [200, 230, 160],
    [255, 235, 59],
  ],
  [
    [20, 30, 70],
    [70, 40, 110],
    [255, 214, 0],
  ],
  [
    [244, 143, 177],
    [255, 224, 178],
    [255, 255, 255],
  ],
];

const SIZES: readonly (readonly [number, number])[] = [
  [480, 480],
  [480, 600],
  [600, 450],
  [420, 420],
  [540, 540],
];

/** A post picture: a gradient with a sun, a horizon or bokeh, varied by n. */
function postPicture(n: number): Buffer {
  const [from, to, accent] = SCENES[n % SCENES.length]!;
  // Since 3 and 5 share no factor, stepping by 3 still reaches all five sizes: n = 0, 1, 2, 3, 4
  // gives entries 0, 3, 1, 4, 2. With six palettes, a pair of palette and size comes back only
  // after 30 pictures.
  const [width, height] = SIZES[(n * 3) % SIZES.length]!;
  const picture = new Picture(width, height).gradient(from, to, Math.PI / 2 + (n % 5) * 0.4 - 0.8);
  // A fixed pseudo-random number in [0, 1) per (n, k).
  const wave = (k: number) => {
    const x = Math.sin(n * 12.9898 + k * 78.233) * 43758.5453;
    // Subtracting the floor keeps the fraction positive for negative x too: -0.25 becomes 0.75,
    // where a remainder would stay negative.
    return x - Math.floor(x);
  };
  // Six palettes are a multiple of three motifs, so n % 3 alone would tie each palette to one
  // motif. The added floor shifts the motif by one per round: palette 0 gets motif 0 at n = 0,
  // motif 1 at n = 6 and motif 2 at n = 12.
  const scene = (n + Math.floor(n / SCENES.length)) % 3;
  if (scene === 0) {
    picture
      .ring(width * (0.25 + 0.5 * wave(1)), height * 0.38, 0, Math.min(width, height) * 0.14, accent, 0.85)
      .band(width / 2, height * 0.7, 0.05 * (wave(2) - 0.5), height * 0.08, WHITE, 0.18);
  } else if (scene === 1) {
    for (let i = 0; i < 9; i++) {
      const r = 12 + wave(i + 3) * 46;
      picture.ring(width * wave(i + 10), height * wave(i + 20), 0, r, accent, 0.18 + wave(i + 30) * 0.3);
    }
  } else {
    const cx = width * (0.3 + 0.4 * wave(4));
    const cy = height * (0.3 + 0.4 * wave(5));
    // Three rings around one centre, with radii 30 to 38, 74 to 82 and 118 to 126, each fainter
    // than the one inside it.
    for (let i = 0; i < 3; i++) picture.ring(cx, cy, 30 + i * 44, 38 + i * 44, accent, 0.5 - i * 0.12);
  }
  return picture.png(6);
}

const DEMO_VIDEO = new URL('./assets/demo-video.mp4', import.meta.url);
const HOUR_MS = 60 * 60 * 1000;

/** A fixed, varied choice per (post, user): true for about `share` of the pairs. */
function picks(post: number, user: number, share: number): boolean {
  // For post 2, user 3 gives 62 + 51 + 6 = 119, so 0.19 and a like at a share of 0.55; user 0
  // gives 0.62 and none.
  return ((post * 31 + user * 17 + post * user) % 100) / 100 < share;
}

/** Media files of the demo posts, written before the database work. */
async function demoMedia(settings: Settings): Promise<NewMedia[][]> {
  let pictures = 0;
  let video: Promise<NewMedia> | undefined;
  const picture = async (n: number): Promise<NewMedia> => {
    const url = await saveUpload(settings, 'png', postPicture(n));
    return { url, thumb: url, type: 'png', subtype: 'image' };
  };
  return Promise.all(
    demoPosts.map((post) => {
      const medias: Promise<NewMedia>[] = [];
      // The counter is read and raised before anything is awaited, so the numbers follow the list
      // whatever order the saves finish in: post 0 gets picture 0, post 1 gets 1, post 2 gets 2
      // and 3.
      for (let i = 0; i < (post.pictures ?? 0); i++) medias.push(picture(pictures++));
      if (post.video) {
        // Keeps the promise, not its result, so that a second post with a video would share the
        // upload already under way instead of storing the file again.
        video ??= (async () => ({
          url: await saveUpload(settings, 'mp4', readFileSync(DEMO_VIDEO)),
          thumb: await saveUpload(settings, 'png', videoStill()),
          type: 'mp4',
          subtype: 'video',
        }))();
        medias.push(video);
      }
      return Promise.all(medias);
    }),
  );
}

/**
 * Follows between the demo accounts (all pairs but a few, so that some have people to
 * follow), their posts over the last days with pictures, a video, places, hashtags,
 * mentions, reposts and a few marked sensitive, and likes and saves among them. Runs
 * inside the seed's transaction.
 */
async function seedDemoPosts(
  store: Store,
  medias: NewMedia[][],
  userIds: Map<string, number>,
): Promise<PostRecord[]> {
  const ids = [...userIds.values()];
  // Written as follower>followed, and one way only: the reverse follow is still made. Five people
  // form 20 ordered pairs, so 17 follows remain.
  const unfollowed = new Set([
    'carla_mendes>diego.ferreira',
    'elisa.rocha>bruno.lima',
    'diego.ferreira>elisa.rocha',
  ]);
  // The newest post is about two hours old.
  const start = Date.now() - ((demoPosts.length - 1) * 4.8 + 3) * HOUR_MS;
  const at = (hours: number) => new Date(start + hours * HOUR_MS).toISOString();

  for (const [follower, followerId] of userIds) {
    for (const [followed, followedId] of userIds) {
      if (follower !== followed && !unfollowed.has(`${follower}>${followed}`)) {
        await store.follows.follow(followerId, followedId, at(0));
      }
    }
  }
  const created: PostRecord[] = [];
  for (const [index, post] of demoPosts.entries()) {
    // Posts are 4.8 hours apart plus 0 to 59 minutes. That extra stays below the gap, so times
    // rise with the index. The last of 60 posts gets 283.2 hours and 23 minutes, which is 2 hours
    // 37 minutes before now.
    const hours = index * 4.8 + ((index * 37) % 60) / 60;
    // Created one after another, because a repost reads the id of an earlier entry of created; an
    // index not yet reached would throw here.
    const made = await store.posts.create({
      userId: userIds.get(post.by)!,
      text: post.text,
      location: post.place ? { name: post.place } : null,
      repostId: post.repostOf === undefined ? null : created[post.repostOf]!.id,
      createdAt: at(hours),
      sensitive: post.sensitive,
    });
    created.push(made);
    for (const media of medias[index]!) await store.posts.addMedia(made.id, media);
    for (const [u, userId] of ids.entries()) {
      if (userId === made.user_id) continue;
      // At most 1.7 hours after the post. With less than an hour of extra minutes, this stays
      // within the 3 hours left free before now, so no like is dated in the future.
      const later = at(hours + 0.5 + u * 0.3);
      if (picks(index, u, 0.55)) await store.postLikes.toggle(userId, made.id, later);
      // Shifting the index by 7 gives saves a pattern of their own; with the same index everyone
      // who saved a post would also have liked it.
      if (picks(index + 7, u, 0.15)) await store.postSaves.toggle(userId, made.id, later);
    }
  }
  return created;
}

/**
 * The demo comments, their replies and likes, written some minutes after the post (and
 * the comment) they answer, never later than now.
 */
async function seedDemoComments(
  store: Store,
  posts: PostRecord[],
  userIds: Map<string, number>,
): Promise<void> {
  const latest = Date.now() - 60_000;
  // The cap matters for long threads on new posts: the last post is 157 minutes old, so a fifth
  // comment, due after 185 minutes, would be dated one minute before now.
  const after = (iso: string, minutes: number) =>
    new Date(Math.min(Date.parse(iso) + minutes * 60_000, latest)).toISOString();
  for (const thread of demoComments) {
    const post = posts[thread.post]!;
    for (const [c, comment] of thread.comments.entries()) {
      const made = await store.comments.create({
        postId: post.id,
        userId: userIds.get(comment.by)!,
        text: comment.text,
        createdAt: after(post.created_at, 25 + c * 40),
      });
      for (const [r, reply] of (comment.replies ?? []).entries()) {
        await store.comments.reply({
          commentId: made.id,
          userId: userIds.get(reply.by)!,
          text: reply.text,
          createdAt: after(made.created_at, 8 + r * 11),
        });
      }
      for (const [l, by] of (comment.likedBy ?? []).entries()) {
        await store.comments.toggleLike(userIds.get(by)!, made.id, after(made.created_at, 5 + l * 7));
      }
    }
  }
}

/**
 * Demo accounts (password settings.demoPassword) with their pictures, follows, posts and
 * comments, on a database without users. Returns the e-mails of the accounts made; empty when
 * there were users.
 */
export async function seedDemo(outside: Store, settings: Settings): Promise<string[]> {
  // Checked before any file is stored, so a later start with users present leaves everything as it
  // is.
  if ((await outside.users.count()) > 0) return [];
  // The password hashes are worked out on the thread pool while the pictures are drawn.
  const passwordHashes = Promise.all(demoPeople.map(async () => await hashPassword(settings.demoPassword)));
  const pictures = await Promise.all(
    demoPeople.map(async (person, index) => ({
      avatar: await saveUpload(settings, 'png', avatar(person.palette, index)),
      cover: await saveUpload(settings, 'png', cover(person.palette, index)),
    })),
  );
  const medias = await demoMedia(settings);
  const momentFiles = await demoMomentFiles(settings);
  const hashes = await passwordHashes;
  const people = demoPeople.map((person, index) => ({
    person,
    passwordHash: hashes[index]!,
    ...pictures[index]!,
  }));
  const userIds = new Map<string, number>();
  await outside.db.transaction(async (tx) => {
    // Written as one transaction: the families' own transactions become parts of it.
    const store = families(inTransaction(outside.db, tx), outside.changes);
    // Inside this loop avatar and cover are the stored addresses and hide the drawing functions of
    // the same names.
    for (const { person, passwordHash, avatar, cover } of people) {
      const user = await store.users.create({
        email: person.email,
        name: person.name,
        username: person.username,
        biography: person.biography,
        verified: person.verified,
        passwordHash,
        avatar,
        cover,
      });
      userIds.set(person.username, user.id);
    }
    // The inner call finishes first and its records feed the comments. Notifications come last
    // because that step updates rows the earlier ones caused.
    await seedDemoComments(store, await seedDemoPosts(store, medias, userIds), userIds);
    await seedDemoChats(store, userIds);
    await seedDemoMoments(store.db, momentFiles, userIds);
    await seedDemoNotifications(store);
  });
  return people.map(({ person }) => person.email);
}
