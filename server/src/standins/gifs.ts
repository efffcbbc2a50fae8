/*
 * Registers the HTTP routes that list the drawn scenes as JSON and serve their image files. A
 * listing request passes the key check, picks its scenes, cuts out one page and turns each scene
 * into an answer object. Those objects state real file lengths, so building them already draws the
 * files into a cache in memory, from which the media route then answers. Search runs on a word
 * index built once when the module loads.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requestOrigin } from '../rest/urls.js';
import { gifScenes, renderGif, type GifScene } from './gif_catalog.js';
import { fold } from './places.js';

// Stand-in for the hosted GIF service, in its request and answer formats:
// GET /v1/gifs/search?q=…&api_key=…, /v1/gifs/trending, the same under /v1/stickers,
// /v1/gifs/{id} and /v1/gifs?ids=…. The GIFs are ten small animations drawn here
// (gif_catalog.ts), each with a Portuguese title and tags that search matches; their
// renditions are served from /v1/gifs/media/.

export const GIF_PAGE = { default: 25, max: 50, maxOffset: 4999 } as const;

/** Sizes of the drawn files (4:3): the original and the service's fixed renditions. */
const SIZES = {
  original: [240, 180],
  fixedHeight: [267, 200],
  fixedHeightSmall: [133, 100],
  fixedWidth: [200, 150],
  fixedWidthSmall: [100, 75],
} as const;

type SizeName = keyof typeof SIZES;

/**
 * Holds at most 100 files, ten scenes × five sizes × moving or still, and keeps them until the
 * process ends.
 */
const files = new Map<string, Buffer>();

/** The drawn file of a scene at a size, made once per process. */
function mediaFile(scene: GifScene, size: SizeName, still: boolean): Buffer {
  const key = `${scene.id}/${size}/${still}`;
  let file = files.get(key);
  if (!file) {
    const [width, height] = SIZES[size];
    file = renderGif(scene, width, height, still);
    files.set(key, file);
  }
  // Callers get the cached Buffer itself, so they must not write to it.
  return file;
}

/**
 * Gives 240x180.gif or 240x180_s.gif, for example. The media route finds a size by building these
 * names again, and tells a still by the _s ending, so that check must change along with the
 * suffix.
 */
function fileName(size: SizeName, still: boolean): string {
  const [width, height] = SIZES[size];
  return `${width}x${height}${still ? '_s' : ''}.gif`;
}

type Kind = 'gif' | 'sticker';

/**
 * The size field is the length of the drawn file, so the first object for a scene renders all ten
 * of its files; later ones read the cache.
 */
function gifObject(scene: GifScene, kind: Kind, origin: string) {
  const rendition = (size: SizeName, still = false, extra: Record<string, string> = {}) => {
    const [width, height] = SIZES[size];
    return {
      url: `${origin}/v1/gifs/media/${scene.id}/${fileName(size, still)}`,
      width: String(width),
      height: String(height),
      size: String(mediaFile(scene, size, still).length),
      ...extra,
    };
  };
  const original = rendition('original');
  // Several image entries share one drawn file. The frame count is written as the text '8' and has
  // to follow FRAMES if that changes.
  return {
    type: kind,
    id: scene.id,
    slug: `${fold(scene.title)
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')}-${scene.id}`,
    url: original.url,
    bitly_gif_url: original.url,
    bitly_url: original.url,
    embed_url: original.url,
    username: 'vintra',
    source: '',
    title: scene.title,
    alt_text: scene.title,
    rating: 'g',
    content_url: '',
    source_tld: '',
    source_post_url: '',
    is_sticker: kind === 'sticker' ? 1 : 0,
    import_datetime: '2024-05-01 12:00:00',
    trending_datetime: '2024-05-01 12:00:00',
    images: {
      original: { ...original, frames: '8' },
      original_still: rendition('original', true),
      downsized: original,
      downsized_medium: original,
      downsized_large: original,
      downsized_still: rendition('original', true),
      fixed_height: rendition('fixedHeight'),
      fixed_height_still: rendition('fixedHeight', true),
      fixed_height_downsampled: rendition('fixedHeight'),
      fixed_height_small: rendition('fixedHeightSmall'),
      fixed_height_small_still: rendition('fixedHeightSmall', true),
      fixed_width: rendition('fixedWidth'),
      fixed_width_still: rendition('fixedWidth', true),
      fixed_width_downsampled: rendition('fixedWidth'),
      fixed_width_small: rendition('fixedWidthSmall'),
      fixed_width_small_still: rendition('fixedWidthSmall', true),
      preview_gif: rendition('fixedWidthSmall'),
    },
    analytics_response_payload: '',
  };
}

const WORD = /[\p{L}\p{N}]+/gu;

function words(text: string): string[] {
  // match returns null when the text has no letter or digit, hence the empty list.
  return fold(text).match(WORD) ?? [];
}

/**
 * Tags of several words are split, so "bom dia" is found by either word; the Set drops words that
 * title and tags share.
 */
const searchable = gifScenes.map((scene) => ({
  scene,
  words: [...new Set([...words(scene.title), ...scene.tags.flatMap(words)])],
}));

/** Scenes whose title or tags hold every word of the query (a word may be a prefix). */
export function searchScenes(query: string): GifScene[] {
  const wanted = words(query);
  // Without this, every() on an empty list would be true and a blank query would return the whole
  // catalogue.
  if (wanted.length === 0) return [];
  // Each query word must begin some word of the scene, in any order: "gat pis" finds the cat
  // through gato and piscar.
  return searchable
    .filter((entry) => wanted.every((w) => entry.words.some((word) => word.startsWith(w))))
    .map((entry) => entry.scene);
}

type Query = Record<string, string | string[] | undefined>;

/**
 * A parameter given more than once arrives as an array; the first value counts.
 */
function param(query: Query, name: string): string | undefined {
  const value = query[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Rounds down, then clamps: for a limit of 1 to 50, "7.9" gives 7, "0" gives 1 and "999" gives 50.
 * Text that is no finite number gives the fallback.
 */
function whole(value: string | undefined, fallback: number, min: number, max: number): number {
  const n = Number(value);
  // The empty string is tested by itself because Number('') is 0, which would pass as a real
  // value.
  return value === undefined || value === '' || !Number.isFinite(n)
    ? fallback
    : Math.min(max, Math.max(min, Math.floor(n)));
}

const meta = (status: number, msg: string) => ({
  status,
  msg,
  response_id: randomBytes(20).toString('hex'),
});

/**
 * The JSON answers go out through here, marked no-store because each carries a fresh response_id.
 */
function send(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply
    .code(status)
    .header('access-control-allow-origin', '*')
    .header('cache-control', 'no-store')
    .type('application/json; charset=UTF-8')
    .send(body);
}

/** Serves the GIF stand-in; api_key must be gifKey. */
export async function serveGifs(app: FastifyInstance, gifKey: string): Promise<void> {
  /** The refusal for a missing or wrong key, or null. */
  const keyRefusal = (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const key = param(request.query, 'api_key');
    if (!key) {
      const msg = 'No API key found in request.';
      return send(reply, 401, { message: msg, meta: meta(401, msg) });
    }
    if (key !== gifKey) {
      const msg = 'Invalid authentication credentials';
      return send(reply, 403, { message: msg, meta: meta(403, msg) });
    }
    return null;
  };

  const list =
    (kind: Kind, pick: (query: Query) => GifScene[]) =>
    async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
      // keyRefusal has already sent the answer when it returns a reply, so the handler must stop
      // there; null means go on.
      const refused = keyRefusal(request, reply);
      if (refused) return refused;
      const scenes = pick(request.query);
      const limit = whole(param(request.query, 'limit'), GIF_PAGE.default, 1, GIF_PAGE.max);
      const offset = whole(param(request.query, 'offset'), 0, 0, GIF_PAGE.maxOffset);
      const origin = requestOrigin(request);
      // The page is cut after picking, so total_count covers all matches. Offset 8 in the ten
      // trending scenes gives two entries, and an offset past the end gives an empty list, not an
      // error.
      const data = scenes.slice(offset, offset + limit).map((scene) => gifObject(scene, kind, origin));
      return send(reply, 200, {
        data,
        pagination: { total_count: scenes.length, count: data.length, offset },
        meta: meta(200, 'OK'),
      });
    };

  // Both kinds serve the same scenes; their objects differ in type and is_sticker.
  for (const kind of ['gif', 'sticker'] as const) {
    const base = kind === 'gif' ? '/v1/gifs' : '/v1/stickers';
    app.get(
      base + '/search',
      list(kind, (query) => searchScenes(param(query, 'q') ?? '')),
    );
    app.get(
      base + '/trending',
      list(kind, () => [...gifScenes]),
    );
  }

  app.get(
    '/v1/gifs',
    list('gif', (query) => {
      // Answers in catalogue order, not in the order asked; unknown ids are skipped and repeated
      // ones appear once.
      const ids = (param(query, 'ids') ?? '').split(',');
      return gifScenes.filter((scene) => ids.includes(scene.id));
    }),
  );

  // Fastify prefers fixed paths to parameters, so search and trending do not end up here as ids.
  app.get(
    '/v1/gifs/:id',
    async (request: FastifyRequest<{ Params: { id: string }; Querystring: Query }>, reply) => {
      const refused = keyRefusal(request, reply);
      if (refused) return refused;
      const scene = gifScenes.find((s) => s.id === request.params.id);
      if (!scene) return send(reply, 404, { message: 'Not Found', meta: meta(404, 'Not Found') });
      return send(reply, 200, {
        data: gifObject(scene, 'gif', requestOrigin(request)),
        meta: meta(200, 'OK'),
      });
    },
  );

  // Asks for no key, as the media URLs in the answers carry none.
  app.get(
    '/v1/gifs/media/:id/:file',
    async (request: FastifyRequest<{ Params: { id: string; file: string } }>, reply) => {
      const scene = gifScenes.find((s) => s.id === request.params.id);
      // An unknown name matches no size and ends in the 404 below, before anything is drawn or
      // cached.
      const size = (Object.keys(SIZES) as SizeName[]).find((name) =>
        [false, true].some((still) => fileName(name, still) === request.params.file),
      );
      if (!scene || !size) return send(reply, 404, { message: 'Not Found', meta: meta(404, 'Not Found') });
      const still = request.params.file.endsWith('_s.gif');
      // Unlike the JSON, a file may be cached for a day (86400 seconds).
      return reply
        .header('access-control-allow-origin', '*')
        .header('cache-control', 'public, max-age=86400')
        .type('image/gif')
        .send(mediaFile(scene, size, still));
    },
  );
}
