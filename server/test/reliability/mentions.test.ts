/*
 * Checks that a mention in a post stops giving out the mentioned user's profile once either side
 * has blocked the other. Each case signs up two fresh users, posts the mention, then applies the
 * block, and finally reads the author's posts as the author.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers.js';
import { Figures } from './figures.js';

const figures = new Figures('blocked mentions');

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

/** User names of their own within this file's database. */
let people = 0;

const OWN_POSTS =
  'query ($id: Float!) { getUserPosts(user_id: $id, filters: {}) { data { id mentions { user { id name biography } } } } }';

describe('a mention of someone blocked either way', () => {
  it.each([
    ['the blocker, on the blocked user’s own post', 'mentioned blocks author'],
    ['a user the author blocked, on the author’s own post', 'author blocks mentioned'],
  ])('shows no profile: %s', async (_what, direction) => {
    // The shared counter keeps names distinct across cases: autor1 and citada2 in the first,
    // autor3 and citada4 in the second.
    const author = await t.signUp({ username: `autor${++people}` });
    const mentioned = await t.signUp({ username: `citada${++people}` });
    const handle = (await t.gql('{ getProfile { username } }', {}, mentioned.token)).body.data!
      .getProfile as {
      username: string;
    };
    await t.gql(
      'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }',
      { data: { text: `oi @${handle.username}` } },
      author.token,
    );
    const [blocker, blocked] =
      direction === 'mentioned blocks author' ? [mentioned, author] : [author, mentioned];
    // The block comes after the post, so the mention is made while nothing stands in its way.
    await t.gql('mutation ($id: Float!) { blockUser(user_id: $id) }', { id: blocked.id }, blocker.token);

    const own = await t.gql(OWN_POSTS, { id: author.id }, author.token);
    const listed = JSON.stringify(own.body.data);
    figures.try();
    const leaked = listed.includes(`"id":${mentioned.id}`);
    if (leaked) figures.lost += 1;
    else figures.refuse();
    // Needed beside the leak check: a failed query with null data would contain no profile either.
    expect(own.body.errors).toBeUndefined();
    expect(leaked).toBe(false);
  });
});
