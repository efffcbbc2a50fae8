/*
 * Checks moments, pictures that stay listed for a day, from upload to listing and viewing. Uploads
 * go through the HTTP endpoint and queries use the client's own documents, so a change that breaks
 * the client fails here. Cases that depend on age write moments straight to the database with a
 * chosen creation time. One app and its database serve all cases but those of the demo seed, so
 * each case signs up its own users and looks only at what concerns them.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as clientMoments from '../../app/src/services/gql/queries/moment.js';
import { momentsOf } from '../src/db/moments.js';
import { demoMoments } from '../src/seed/demo_moments.js';
import { encodePng } from '../src/seed/png.js';
import { LOGIN, startTestApp, type TestApp } from './helpers.js';
import { expectSamePicture } from './pictures.js';

/**
 * Two by two pixels of three bytes each, hence the 12 bytes.
 */
const PNG = encodePng(2, 2, new Uint8Array(12).fill(120));
const VIDEO = readFileSync(new URL('../src/seed/assets/demo-video.mp4', import.meta.url));
const HOUR = 60 * 60 * 1000;

// The client's own moment documents.
const op = {
  GET_MOMENTS_QUERY: clientMoments.GET_MOMENTS_QUERY.text,
  VIEW_MOMENT_MUTATION: clientMoments.VIEW_MOMENT_MUTATION.text,
  GET_MOMENT_VIEW: clientMoments.GET_MOMENT_VIEW.text,
};

type Account = { token: string; id: number };
type Listed = { id: number; username: string | null; verified: boolean; moments: { id: number }[] };

let t: TestApp;
beforeAll(async () => {
  // The limit is 65,536 bytes: low enough for a small generated picture to exceed it, and high
  // enough for the other refused files to fail for their own reason.
  t = await startTestApp({ UPLOAD_MAX_BYTES: String(64 * 1024) });
});
afterAll(() => t.close());

const ago = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
/**
 * Creates a moment through the database layer because the upload endpoint gives no way to choose a
 * creation time. The answer is the new id.
 */
const moment = async (user: Account, hoursAgo: number) =>
  (
    await momentsOf(t.app.db).create({
      userId: user.id,
      url: '/uploads/m.png',
      type: 'png',
      subtype: 'image',
      createdAt: ago(hoursAgo),
    })
  ).id;

/**
 * Fails at once on a GraphQL error, so that an empty list in a case really means no moments.
 */
async function listed(who: Account): Promise<Listed[]> {
  const res = await t.gql(op.GET_MOMENTS_QUERY, {}, who.token);
  expect(res.body.errors).toBeUndefined();
  return res.body.data!.getMoments as Listed[];
}

/**
 * Returns the whole body, unlike listed, so a case can compare data and the absence of errors in
 * one step.
 */
async function viewers(who: Account, id: number) {
  const res = await t.gql(op.GET_MOMENT_VIEW, { id }, who.token);
  return res.body;
}

describe('POST /moments', () => {
  it('publishes a picture as a moment of the signed-in user, listed by getMoments', async () => {
    const me = await t.signUp({ username: 'publica.momento' });
    // The file name tries to climb out of the folder and has no extension. The URL expected below
    // holds neither: 32 hex digits, and an extension that fits the content.
    const res = await t.upload('/moments', PNG, me.token, { filename: '../moment' });
    expect(res.status).toBe(201);
    expect(res.body).toEqual({
      id: expect.any(Number),
      url: expect.stringMatching(/^http:\/\/[^/]+\/uploads\/[0-9a-f]{32}\.png$/),
      type: 'png',
      subtype: 'image',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The answer holds an absolute URL, but inject needs just its path.
    const served = await t.app.inject({ method: 'GET', url: new URL(String(res.body.url)).pathname });
    // Stored without metadata, re-encoded: the same picture, not the same bytes.
    await expectSamePicture(served.rawPayload, PNG);

    const res2 = await t.gql(op.GET_MOMENTS_QUERY, {}, me.token);
    expect(res2.body.data?.getMoments).toEqual([
      {
        id: me.id,
        avatar: null,
        username: 'publica.momento',
        name: expect.any(String),
        verified: false,
        moments: [
          {
            id: res.body.id,
            url: res.body.url,
            created_at: res.body.created_at,
            type: 'png',
            subtype: 'image',
          },
        ],
      },
    ]);
  });

  // Each row is meant to fail for one reason. The video is cut to 32 KiB to stay under the size
  // limit and be refused by type. The large picture is random noise, which PNG cannot shrink: 160
  // × 160 × 3 = 76,800 bytes, above the limit of 65,536.
  it.each([
    ['without a session', null, PNG, {}, 401],
    ['of a video', 'me', VIDEO.subarray(0, 32 * 1024), {}, 415],
    ['of text named as a picture', 'me', Buffer.from('não sou uma foto'), { filename: 'x.png' }, 415],
    ['in another field', 'me', PNG, { field: 'file' }, 400],
    ['over UPLOAD_MAX_BYTES', 'me', encodePng(160, 160, new Uint8Array(randomBytes(160 * 160 * 3))), {}, 413],
  ] as const)('refuses an upload %s, storing nothing', async (_case, who, file, part, status) => {
    const me = await t.signUp();
    // Counted before the upload because earlier cases may have left files in the same folder; what
    // matters is that the number stays the same.
    const files = readdirSync(join(t.settings.dataDir, 'uploads')).length;
    const res = await t.upload('/moments', file, who ? me.token : null, part);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ statusCode: status, message: expect.any(String) });
    expect(readdirSync(join(t.settings.dataDir, 'uploads'))).toHaveLength(files);
    // The refusal must leave no row either. The user is new, so any row found would come from this
    // upload.
    expect(await t.app.db.prepare('SELECT count(*) AS n FROM moments WHERE user_id = ?').get(me.id)).toEqual({
      n: 0,
    });
  });
});

describe('getMoments', () => {
  it('lists the signed-in user first, then followed users by newest moment; moments oldest first', async () => {
    const me = await t.signUp({ username: 'eu.momentos' });
    const [early, late, quiet, stranger, blocked, blocker, expired] = await Promise.all(
      Array.from({ length: 7 }, () => t.signUp()),
    );
    // Everyone except stranger is followed, so the others missing from the list are missing for
    // another reason: no moments, a block or age.
    for (const user of [early!, late!, quiet!, blocked!, blocker!, expired!]) {
      await t.app.store.follows.follow(me.id, user.id);
    }
    const mine = [await moment(me, 20), await moment(me, 0.5)];
    const earlyOnes = [await moment(early!, 10), await moment(early!, 3)];
    // One moment is older than both of early's and one is newer. Since late is expected before
    // early, users are ordered by their newest moment (1 hour against 3), not by their oldest (23
    // against 10).
    const lateOnes = [await moment(late!, 23), await moment(late!, 1)];
    await moment(stranger!, 1); // not followed
    await moment(blocked!, 1);
    await moment(blocker!, 1);
    // Just past the 24-hour limit, while late's moment of 23 hours is still listed.
    await moment(expired!, 24.1);
    // One block in each direction: either is enough to hide the other user's moments.
    await t.app.store.blocks.block(me.id, blocked!.id);
    await t.app.store.blocks.block(blocker!.id, me.id);
    // A block ends the follows; following again leaves only the block to hide them.
    for (const user of [blocked!, blocker!]) await t.app.store.follows.follow(me.id, user.id);

    const list = await listed(me);
    // Comparing ids in nested arrays checks the order of users and of the moments within each user
    // together.
    expect(list.map((u) => [u.id, u.moments.map((m) => m.id)])).toEqual([
      [me.id, mine],
      [late!.id, lateOnes],
      [early!.id, earlyOnes],
    ]);
    expect(list[0]!.username).toBe('eu.momentos');

    // Someone without moments of their own gets the list without themselves.
    const follower = await t.signUp();
    await t.app.store.follows.follow(follower.id, me.id);
    expect((await listed(follower)).map((u) => u.id)).toEqual([me.id]);
    // This user has no moments and follows nobody, which gives an empty list and not an error.
    expect(await listed(quiet!)).toEqual([]);
  });
});

describe('viewMoment and getMomentViews', () => {
  it('count one view per viewer, never the author, and list who saw it', async () => {
    const author = await t.signUp({ username: 'autora.momento' });
    const [fan, other] = [await t.signUp({ username: 'fa.momento' }), await t.signUp()];
    // Both viewers have to follow the author first, as moments of users not followed are refused
    // (see the cases below).
    for (const viewer of [fan, other]) await t.app.store.follows.follow(viewer.id, author.id);
    const id = await moment(author, 1);
    const view = async (who: Account) => (await t.gql(op.VIEW_MOMENT_MUTATION, { id }, who.token)).body;

    // viewMoment answers whether a new view was recorded: false for the author, true for a first
    // view and false for a repeat.
    expect(await view(author)).toEqual({ data: { viewMoment: false } });
    expect(await viewers(author, id)).toEqual({ data: { getMomentViews: [] } });
    expect(await view(fan)).toEqual({ data: { viewMoment: true } });
    expect(await view(fan)).toEqual({ data: { viewMoment: false } });
    expect(await viewers(author, id)).toEqual({
      data: {
        getMomentViews: [
          {
            user: {
              id: fan.id,
              name: expect.any(String),
              username: 'fa.momento',
              avatar: null,
              verified: false,
              followed: 'not_following',
            },
          },
        ],
      },
    });
    await view(other);
    // Here a viewer, not the author, asks for the list, and the latest viewer comes first.
    const seen = (await viewers(fan, id)).data!.getMomentViews as { user: { id: number } }[];
    expect(seen.map((v) => v.user.id)).toEqual([other.id, fan.id]);
  });

  // Each row makes its moment for a given viewer and answers the id. All three must be refused
  // with the same message, so the answer does not reveal whether the moment exists.
  it.each<[string, (viewer: Account) => Promise<number>]>([
    ['an unknown moment', async () => 999_999],
    ['a moment of someone not followed', async () => await moment(await t.signUp(), 1)],
    [
      'an expired moment of a followed user',
      async (viewer) => {
        // Following rules out the previous reason, which leaves age (25 hours) as the only cause
        // of refusal.
        const user = await t.signUp();
        await t.app.store.follows.follow(viewer.id, user.id);
        return await moment(user, 25);
      },
    ],
  ])('refuse %s', async (_case, make) => {
    const viewer = await t.signUp();
    const id = await make(viewer);
    for (const document of [op.VIEW_MOMENT_MUTATION, op.GET_MOMENT_VIEW]) {
      const res = await t.gql(document, { id }, viewer.token);
      expect(res.body).toEqual({
        data: null,
        errors: [expect.objectContaining({ message: 'momento não encontrado' })],
      });
    }
    // Refused calls must not leave a view behind, even though the error was already returned.
    const views = t.app.db.prepare('SELECT count(*) AS n FROM moment_views WHERE user_id = ?');
    expect(await views.get(viewer.id)).toEqual({ n: 0 });
  });

  it('need a session', async () => {
    // Going through op covers any document added to it later. The moment need not exist, because
    // the missing session has to be reported first.
    for (const document of Object.values(op)) {
      const res = await t.gql(document, { id: 1 });
      expect(res.body.errors?.[0]?.message).toBe('não autenticado');
    }
  });
});

describe('the demo seed', () => {
  let seeded: TestApp;
  beforeAll(async () => {
    // Needs an app of its own, as the shared one starts without seed data.
    seeded = await startTestApp({ SEED: 'demo', DEMO_PASSWORD: 'demo-senha' });
  });
  afterAll(() => seeded.close());

  it('gives a few demo accounts current moments with pictures', async () => {
    const login = await seeded.gql(LOGIN, { data: { email: 'ana@vintra.dev', password: 'demo-senha' } });
    const token = (login.body.data!.login as { token: string }).token;
    const res = await seeded.gql(op.GET_MOMENTS_QUERY, {}, token);
    const list = res.body.data!.getMoments as (Listed & { moments: { url: string; created_at: string }[] })[];
    // An account may have several demo moments, so authors are reduced to distinct names before
    // the comparison.
    const authors = [...new Set(demoMoments.map((m) => m.by))];
    // Order is left out here by sorting both sides. For the lists to match, the signed-in account
    // must follow every other author.
    expect(list.map((u) => u.username).sort()).toEqual([...authors].sort());
    expect(list[0]!.username).toBe('ana.beatriz');
    const picture = await seeded.app.inject({
      method: 'GET',
      url: new URL(list[0]!.moments[0]!.url).pathname,
    });
    expect(picture.headers['content-type']).toBe('image/png');
    for (const m of list.flatMap((u) => u.moments)) {
      // Moments are listed for 24 hours only, so the seed has to date them relative to the time it
      // runs.
      expect(Date.now() - Date.parse(m.created_at)).toBeLessThan(24 * HOUR);
    }
  });
});
