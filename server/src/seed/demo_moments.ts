import type { Db } from '../db/connection.js';
import { momentsOf } from '../db/moments.js';
import type { Settings } from '../config.js';
import { saveUpload } from '../rest/uploads.js';
import { Picture, type Rgb } from './png.js';

// Current moments of a few demo accounts, published in the last hours before the seed ran,
// and some views among the accounts.

interface DemoMoment {
  /** User name of the author. */
  by: string;
  /** Hours before the seed ran. */
  hoursAgo: number;
  colors: readonly [Rgb, Rgb, Rgb];
  /** User names of who saw it. */
  seenBy: readonly string[];
}

export const demoMoments: readonly DemoMoment[] = [
  {
    by: 'ana.beatriz',
    hoursAgo: 5,
    colors: [
      [255, 138, 101],
      [156, 39, 176],
      [255, 236, 179],
    ],
    seenBy: ['bruno.lima', 'carla_mendes'],
  },
  {
    by: 'ana.beatriz',
    hoursAgo: 2,
    colors: [
      [255, 183, 77],
      [233, 30, 99],
      [255, 255, 255],
    ],
    seenBy: ['bruno.lima'],
  },
  {
    by: 'bruno.lima',
    hoursAgo: 3,
    colors: [
      [38, 166, 154],
      [21, 101, 192],
      [200, 230, 201],
    ],
    seenBy: ['ana.beatriz', 'diego.ferreira', 'elisa.rocha'],
  },
  {
    by: 'diego.ferreira',
    hoursAgo: 8,
    colors: [
      [66, 165, 245],
      [26, 35, 126],
      [255, 214, 0],
    ],
    seenBy: [],
  },
  {
    by: 'diego.ferreira',
    hoursAgo: 1,
    colors: [
      [129, 212, 250],
      [0, 77, 64],
      [255, 255, 255],
    ],
    seenBy: ['carla_mendes'],
  },
];

const WHITE: Rgb = [255, 255, 255];
const HOUR_MS = 60 * 60 * 1000;

/** A portrait picture: a gradient with a sun and a light band, varied by n. */
function momentPicture([from, to, accent]: DemoMoment['colors'], n: number): Buffer {
  const width = 360;
  const height = 640;
  return new Picture(width, height)
    .gradient(from, to, Math.PI / 2 + (n % 3) * 0.3 - 0.3)
    .ring(width * (0.3 + (n % 4) * 0.13), height * 0.32, 0, 70 + (n % 3) * 12, accent, 0.8)
    .band(width / 2, height * 0.72, 0.08 * ((n % 5) - 2), 60, WHITE, 0.16)
    .ring(width * 0.75, height * 0.85, 24, 32, WHITE, 0.45)
    .png(6);
}

/** Draws and stores the pictures of the demo moments, before the database work. */
export function demoMomentFiles(settings: Settings): Promise<string[]> {
  return Promise.all(
    demoMoments.map(async (moment, n) => await saveUpload(settings, 'png', momentPicture(moment.colors, n))),
  );
}

/** The demo moments with their views; runs inside the seed's transaction. */
export async function seedDemoMoments(
  db: Db,
  files: readonly string[],
  userIds: ReadonlyMap<string, number>,
  at: number = Date.now(),
): Promise<void> {
  const moments = momentsOf(db);
  for (const [n, demo] of demoMoments.entries()) {
    const published = at - demo.hoursAgo * HOUR_MS;
    const moment = await moments.create({
      userId: userIds.get(demo.by)!,
      url: files[n]!,
      type: 'png',
      subtype: 'image',
      createdAt: new Date(published).toISOString(),
    });
    for (const [v, viewer] of demo.seenBy.entries()) {
      await moments.view(
        moment.id,
        userIds.get(viewer)!,
        new Date(published + (v + 1) * 9 * 60_000).toISOString(),
      );
    }
  }
}
