/*
 * Uploads pictures carrying camera and location data and inspects the files that end up on disk.
 * One JPEG fixture, built and verified before the tests, goes through each picture route; further
 * cases cover PNG, animated WEBP and two refusals. The tests share one user and one upload
 * directory, so the refusal cases compare the state before and after instead of expecting it to be
 * empty.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers.js';
import { pixels } from '../pictures.js';
import { Figures } from './figures.js';

const figures = new Figures('picture metadata');

// The GPS IFD pointer of a little-endian EXIF block (tag 0x8825, type LONG).
const GPS_POINTER = Buffer.from([0x25, 0x88, 0x04, 0x00]);

/** 8 × 4 pixels, the left half red and the right half blue, as raw RGB. */
function halves(): Sharp {
  const raw = Buffer.alloc(8 * 4 * 3);
  // Three bytes per pixel, with red at offset 0 and blue at offset 2. Pixel 5 lies in the right
  // half, so byte 5 × 3 + 2 = 17 is set; the other bytes stay 0.
  for (let i = 0; i < 8 * 4; i += 1) raw[i * 3 + (i % 8 < 4 ? 0 : 2)] = 255;
  return sharp(raw, { raw: { width: 8, height: 4, channels: 3 } });
}

/**
 * IFD3 is where sharp takes the GPS tags. Their rationals are degrees, minutes and seconds, so the
 * latitude reads 23° 33′ 1″ south.
 */
const camera = {
  IFD0: { Make: 'Fabricante', Model: 'Celular da Ana' },
  IFD3: {
    GPSLatitudeRef: 'S',
    GPSLatitude: '23/1 33/1 1/1',
    GPSLongitudeRef: 'W',
    GPSLongitude: '46/1 38/1 2/1',
  },
};

let t: TestApp;
let me: { token: string; id: number };
let jpeg: Buffer;

beforeAll(async () => {
  t = await startTestApp();
  me = await t.signUp();
  // As a phone writes it: pixels as the sensor saw them, "turn 90° clockwise to show", where and with what.
  jpeg = await halves().withExif(camera).withMetadata({ orientation: 6 }).jpeg().toBuffer();
  const tags = await sharp(jpeg).metadata();
  // Proves that the fixture really carries the tags; otherwise the later checks for their absence
  // would pass without testing anything.
  expect([tags.orientation, tags.exif?.includes(GPS_POINTER), jpeg.includes('Celular da Ana')]).toEqual([
    6,
    true,
    true,
  ]);
});
afterAll(() => t.close());

/**
 * Sorted, so that two listings can be compared without depending on directory order.
 */
const uploads = () => readdirSync(join(t.settings.dataDir, 'uploads')).sort();
/**
 * Maps the answered URL to the file on disk: its path is taken relative to the data directory.
 */
const stored = (url: unknown) => readFileSync(join(t.settings.dataDir, new URL(String(url)).pathname));

describe('every picture upload stores the picture without its metadata, turned as it was shown', () => {
  // Paths are functions because this table is built before beforeAll has set t and me; the post
  // for the first route is created only when its case runs.
  const routes: [string, () => Promise<string>][] = [
    [
      'a post media',
      async () => `/posts/${(await t.app.store.posts.create({ userId: me.id, text: '' })).id}/upload`,
    ],
    ['the profile picture', async () => '/users/upload/avatar'],
    ['the cover', async () => '/users/upload/cover'],
    ['a moment', async () => '/moments'],
    ['a conversation picture', async () => '/v1/upload/files'],
  ];

  it.each(routes)('%s', async (_route, path) => {
    figures.try();
    const res = await t.upload(await path(), jpeg, me.token, { filename: 'IMG_0001.jpg' });
    expect(res.status).toBe(201);
    expect(String(res.body.url)).toMatch(/\.jpg$/);
    const file = stored(res.body.url);
    const tags = await sharp(file).metadata();
    // The fixture is 8 wide and 4 high; a quarter turn swaps the sides.
    expect(tags).toMatchObject({ format: 'jpeg', width: 4, height: 8 });
    expect([tags.exif, tags.xmp, tags.iptc, tags.orientation]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Searches the raw bytes too, in case the text survives somewhere the parsed tags do not show.
    expect(file.includes('Fabricante') || file.includes('Celular da Ana')).toBe(false);
    // Turned: the red half that was on the left is now on top.
    const { rgba } = await pixels(file);
    // Reads red, green and blue from rows 4 pixels wide with 4 bytes each: (1, 6) starts at byte
    // (6 × 4 + 1) × 4 = 100.
    const at = (x: number, y: number) => [...rgba.subarray((y * 4 + x) * 4, (y * 4 + x) * 4 + 3)];
    // JPEG is lossy, so the colour is compared with a threshold instead of 255, at points away
    // from the edge between rows 3 and 4.
    expect(at(1, 1)[0]).toBeGreaterThan(200);
    expect(at(1, 6)[2]).toBeGreaterThan(200);
    figures.refuse(); // the metadata did not get through
  });
});

describe('formats, and pictures that are not stored', () => {
  it.each([
    [
      'PNG',
      () => halves().withExif(camera).png().toBuffer(),
      'png',
      (tags: Metadata) => expect([tags.width, tags.exif]).toEqual([8, undefined]),
    ],
    [
      'animated WEBP',
      () =>
        sharp(Buffer.concat([Buffer.alloc(8 * 4 * 3, 255), Buffer.alloc(8 * 4 * 3, 0)]), {
          raw: { width: 8, height: 8, channels: 3, pageHeight: 4 },
        })
          .withExif(camera)
          .webp({ loop: 0, delay: [100, 100] })
          .toBuffer(),
      'webp',
      (tags: Metadata) => expect([tags.pages, tags.exif]).toEqual([2, undefined]),
    ],
  ] as const)('%s', async (_case, make, extension, check) => {
    figures.try();
    const res = await t.upload('/v1/upload/files', await make(), me.token);
    expect(res.body.type).toBe(extension);
    const file = stored(res.body.url);
    // Each row brings its own check: the PNG must keep its width of 8, the WEBP both of its
    // frames.
    check(await sharp(file, { animated: true }).metadata());
    expect(file.includes('Celular da Ana')).toBe(false);
    figures.refuse();
  });

  it('refuses a picture of more pixels than it decodes, however few its bytes, storing nothing', async () => {
    figures.try();
    const files = uploads();
    // 81 million pixels in one flat colour compress very well. The size check below confirms that
    // the body stays under 1 MiB, so the refusal concerns pixels and not bytes.
    const huge = await sharp({ create: { width: 9000, height: 9000, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    expect(huge.length).toBeLessThan(1024 * 1024);
    const res = await t.upload('/v1/upload/files', huge, me.token);
    expect(res).toMatchObject({ status: 413, body: { message: 'arquivo muito grande' } });
    expect(uploads()).toEqual(files);
    figures.refuse();
  });

  it('refuses picture bytes that do not decode, storing nothing', async () => {
    figures.try();
    // An earlier case may already have set an avatar, so its present value is noted rather than
    // assumed empty.
    const [avatar, files] = [(await t.app.store.users.findById(me.id))?.avatar, uploads()];
    // The opening bytes still announce a JPEG, but the picture data is cut off and replaced by
    // zeros, so the fault shows only on decoding.
    const broken = Buffer.concat([jpeg.subarray(0, 200), Buffer.alloc(64)]);
    const res = await t.upload('/users/upload/avatar', broken, me.token);
    expect(res).toMatchObject({
      status: 415,
      body: { message: 'tipo de arquivo não suportado: envie uma imagem' },
    });
    expect([(await t.app.store.users.findById(me.id))?.avatar, uploads()]).toEqual([avatar, files]);
    figures.refuse();
  });
});
