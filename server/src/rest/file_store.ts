import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { S3Settings, Settings } from '../config.js';

export const UPLOADS_PREFIX = '/uploads/';

/** File extensions of the media kinds this server stores, with their content types. */
export const mediaTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** A name the server generated for a stored file; nothing else is read, served or removed. */
export const STORED_NAME = new RegExp(`^[A-Za-z0-9_-]+\\.(${Object.keys(mediaTypes).join('|')})$`);

const typeOf = (name: string): string =>
  mediaTypes[extname(name).slice(1).toLowerCase()] ?? 'application/octet-stream';

/** A stored file's name is random: its content never changes, browsers keep it a year. */
const CACHE_CONTROL = 'public, max-age=31536000, immutable';

/**
 * Where uploaded files live, by their stored name ("<random>.<extension>"). The upload
 * routes, the removals (deleted posts, accounts, expired moments) and the demo seed go
 * through it; `serve` answers GET and HEAD at /uploads/<name> with the file's media type,
 * and byte ranges (videos are played by ranges).
 */
export interface FileStore {
  /** Writes a new file; it is served only once the whole of it is there. */
  write(name: string, bytes: Buffer): Promise<void>;
  /** Removes a file; nothing happens when it is not there. */
  remove(name: string): Promise<void>;
  /** The size of a file in bytes; 0 when it is not there. */
  size(name: string): Promise<number>;
  serve(app: FastifyInstance): Promise<void>;
}

/** Files in a folder (UPLOADS_DIR): one machine's disk, or a volume several machines share. */
export class DiskStore implements FileStore {
  constructor(readonly dir: string) {}

  async write(name: string, bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    // Written beside under a hidden name (never served), then renamed into place: a
    // process on another machine never serves half a file.
    const partial = join(this.dir, `.${name}.${randomBytes(4).toString('hex')}.part`);
    try {
      await writeFile(partial, bytes, { flag: 'wx' });
      await rename(partial, join(this.dir, name));
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(join(this.dir, name), { force: true });
  }

  async size(name: string): Promise<number> {
    return (await stat(join(this.dir, name)).catch(() => null))?.size ?? 0;
  }

  async serve(app: FastifyInstance): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
    await app.register(fastifyStatic, {
      root: this.dir,
      prefix: UPLOADS_PREFIX,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      immutable: true,
      maxAge: '365d',
      allowedPath: (pathName) => STORED_NAME.test(pathName.replace(/^\//, '')),
      setHeaders: (reply, path) => {
        reply.header('Content-Type', typeOf(path));
        reply.header('X-Content-Type-Options', 'nosniff');
      },
    });
  }
}

const statusOf = (err: unknown): number | undefined =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/**
 * Files as objects of an S3-compatible bucket, named as on disk. They are served by this
 * server at the same /uploads/<name> addresses, streamed from the bucket (with the
 * browser's Range and If-None-Match passed on), so the bucket stays private and stored
 * addresses do not depend on where the files are.
 */
export class S3Store implements FileStore {
  readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      forcePathStyle: settings.pathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    });
  }

  async write(name: string, bytes: Buffer): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: name,
        Body: bytes,
        ContentType: typeOf(name),
        CacheControl: CACHE_CONTROL,
      }),
    );
  }

  async remove(name: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }));
  }

  async size(name: string): Promise<number> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }));
      return head.ContentLength ?? 0;
    } catch (err) {
      if (statusOf(err) === 404) return 0;
      throw err;
    }
  }

  async serve(app: FastifyInstance): Promise<void> {
    const answer = async (request: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
      const { name } = request.params;
      if (!STORED_NAME.test(name)) return reply.callNotFound();
      const range = request.headers.range;
      const ifNoneMatch = request.headers['if-none-match'];
      const query = { Bucket: this.bucket, Key: name, IfNoneMatch: ifNoneMatch };
      let object;
      try {
        object =
          request.method === 'HEAD'
            ? await this.client.send(new HeadObjectCommand(query))
            : await this.client.send(new GetObjectCommand({ ...query, Range: range }));
      } catch (err) {
        const status = statusOf(err);
        if (status === 404) return reply.callNotFound();
        if (status === 304) return reply.code(304).send();
        if (status === 416) {
          const size = await this.size(name);
          return reply.code(416).header('Content-Range', `bytes */${size}`).send();
        }
        throw err;
      }
      reply
        .header('Content-Type', typeOf(name))
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', CACHE_CONTROL)
        .header('Accept-Ranges', 'bytes');
      if (object.ETag) reply.header('ETag', object.ETag);
      if (object.LastModified) reply.header('Last-Modified', object.LastModified.toUTCString());
      if (object.ContentLength !== undefined) reply.header('Content-Length', object.ContentLength);
      if ('ContentRange' in object && object.ContentRange) {
        reply.code(206).header('Content-Range', object.ContentRange);
      }
      if (!('Body' in object) || !object.Body) return reply.send();
      return reply.send(object.Body as Readable);
    };
    app.get(`${UPLOADS_PREFIX}:name`, { exposeHeadRoute: false }, answer);
    app.head(`${UPLOADS_PREFIX}:name`, answer);
  }
}

const stores = new WeakMap<Settings, FileStore>();

/** The file store of these settings: the bucket when S3_* is set, else UPLOADS_DIR. */
export function fileStore(settings: Settings): FileStore {
  let store = stores.get(settings);
  if (!store) {
    store = settings.s3 ? new S3Store(settings.s3) : new DiskStore(settings.uploadsDir);
    stores.set(settings, store);
  }
  return store;
}
