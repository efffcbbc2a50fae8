/*
 * Checks that starting the app clears out moments older than a day together with their views and
 * files. Moments are uploaded normally and then backdated in the database, after which a second
 * app is built on the same settings while the first stays open for queries.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from '../../src/app.js';
import { encodePng } from '../../src/seed/png.js';
import { startTestApp, type TestApp } from '../helpers.js';
import { idList } from '../tables.js';
import { Figures } from './figures.js';

const figures = new Figures('expired moments');

const PNG = encodePng(2, 2, new Uint8Array(12).fill(90));

let t: TestApp;

beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const count = async (sql: string, ...params: unknown[]) =>
  ((await t.app.db.prepare(sql).get(...params)) as { n: number }).n;

describe('the sweep of moments past their day', () => {
  it('removes, at start-up, moments older than 24 h with their views and files; newer ones stay', async () => {
    const author = await t.signUp();
    const viewer = await t.signUp();
    const publish = async (hoursAgo: number) => {
      const res = await t.upload('/moments', PNG, author.token);
      expect(res.status).toBe(201);
      const id = res.body.id as number;
      // 24.05 hours lies three minutes past the limit and 23.9 six minutes before it, so the cases
      // sit close on either side.
      const at = new Date(Date.now() - hoursAgo * 3_600_000).toISOString();
      await t.app.db.prepare('UPDATE moments SET created_at = ? WHERE id = ?').run(at, id);
      await t.app.db
        .prepare('INSERT INTO moment_views (moment_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(id, viewer.id, at);
      // The stored URL begins with /uploads/, which is replaced by the real directory to find the
      // file.
      const { url } = (await t.app.db.prepare('SELECT url FROM moments WHERE id = ?').get(id)) as {
        url: string;
      };
      return { id, file: join(t.settings.uploadsDir, url.replace('/uploads/', '')) };
    };
    const expired = [await publish(24.05), await publish(30), await publish(24 * 9)];
    const current = [await publish(23.9), await publish(0.1)];
    // Confirms that the files exist first; otherwise a file that was never written would look
    // swept.
    expect([...expired, ...current].every((m) => existsSync(m.file))).toBe(true);

    // The server starts again on the same data.
    const again = await build(t.settings, { notice: () => undefined });
    try {
      // Table and column names cannot be bound as SQL parameters, so they are put into the text;
      // they come only from the literals below.
      const left = async (table: string, column: string, list: { id: number }[]) =>
        await count(
          `SELECT count(*) AS n FROM ${table} WHERE ${column} IN (${idList(list.map((m) => m.id))})`,
        );
      expect([
        await left('moments', 'id', expired),
        await left('moment_views', 'moment_id', expired),
      ]).toEqual([0, 0]);
      // Filtering instead of counting makes a failure list the moments whose files were left
      // behind.
      expect(expired.filter((m) => existsSync(m.file))).toEqual([]);
      expect([
        await left('moments', 'id', current),
        await left('moment_views', 'moment_id', current),
      ]).toEqual([2, 2]);
      expect(current.every((m) => existsSync(m.file))).toBe(true);
      figures.try(expired.length + current.length);
      figures.refuse(expired.length);
    } finally {
      // Closes the second app even when an assertion fails.
      await again.close();
    }
  });
});
