import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import type { Env } from '../src/config.js';

/** The key pair s3rver accepts. */
const KEY = 'S3RVER';

export interface S3StandIn {
  /** The S3_* settings of a bucket of this stand-in. */
  env(bucket: string): Env;
  stop(): Promise<void>;
}

/** A local S3 stand-in (s3rver) on a free port, keeping its objects in a temporary folder. */
export async function startS3(buckets: string[]): Promise<S3StandIn> {
  const directory = mkdtempSync(join(tmpdir(), 'vintra-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: buckets.map((name) => ({ name })),
  });
  const { port } = await server.run();
  return {
    env: (bucket) => ({
      S3_ENDPOINT: `http://127.0.0.1:${port}`,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
    }),
    stop: async () => {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
