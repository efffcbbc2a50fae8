/*
 * Checks how pages of posts are read and which media types count as video. Full posts must come
 * through with their nested records intact, absent values must stay null, and one wrongly typed
 * value at any depth must make the page throw. The cases run on plain objects, with no server or
 * screen.
 */
import { isVideo, Medias, PostModel } from './post.model';

/**
 * Carries two keys the records do not have, _count.medias and __typename, so the drop of unknown
 * keys can be seen.
 */
const fullPost = {
  id: 1,
  text: 'Olá #mundo',
  published: true,
  is_liked: false,
  is_saved: true,
  medias: [{ url: 'u', thumb: 't', type: 'png', subtype: 'image' }],
  location: { id: 3, name: 'São Paulo' },
  mentions: [{ user: { id: 2, name: 'Ana', avatar: 'a' } }],
  user: { id: 2, name: 'Ana', username: 'ana' },
  _count: { mentions: 1, likes: 2, comments: 3, reposts: 4, medias: 1 },
  created_at: '2026-01-01T00:00:00.000Z',
  repost: { id: 7, repost: { id: 8, text: 'origem' } },
  __typename: 'Post',
};

describe('reading pages of posts', () => {
  it('reads every field, nested reposts to any depth, and drops unknown keys', () => {
    const page = PostModel.fromJson({ meta: { page: 1, next_page: false }, data: [fullPost] });
    const post = page.data![0]!;
    expect(page.meta!.next_page).toBe(false);
    expect(post.medias![0]!.url).toBe('u');
    expect(post.location!.name).toBe('São Paulo');
    expect(post.mentions![0]!.user!.name).toBe('Ana');
    expect(post.user!.username).toBe('ana');
    // The sent medias: 1 is gone; toEqual compares fields and not the class, so a plain object
    // matches the Count.
    expect(post._count).toEqual({ mentions: 1, likes: 2, comments: 3, reposts: 4 });
    expect(post.repost!.repost!.text).toBe('origem');
  });

  // Each row gives a label, the reply, a picker for the value to check and the expected result;
  // null and [] must stay distinct.
  it.each<[string, Record<string, unknown>, (p: PostModel) => unknown, unknown]>([
    ['an empty data list', { data: [] }, (p) => p.data, []],
    ['a missing data list', {}, (p) => p.data, null],
    ['an absent next_page', { meta: { page: 2 } }, (p) => p.meta!.next_page, null],
    ['medias null', { data: [{ id: 1, medias: null }] }, (p) => p.data![0]!.medias, null],
  ])('reads %s as it is', (_what, json, pick, expected) => {
    expect(pick(PostModel.fromJson(json))).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a media that is not an object', { data: [{ id: 1, medias: ['x'] }] }],
    ['a text id', { data: [{ id: '1' }] }],
    ['a fractional counter', { data: [{ id: 1, _count: { likes: 1.5 } }] }],
    ['data that is not a list', { data: { id: 1 } }],
    ['a broken repost', { data: [{ id: 1, repost: { id: 2, is_liked: 'sim' } }] }],
  ])('fails the whole page on %s', (_what, json) => {
    // The arrow is needed: toThrow has to make the call itself to catch the error.
    expect(() => PostModel.fromJson(json)).toThrow();
  });
});

describe('video detection', () => {
  // 'video' is false because the check looks for a format name, not a kind of media.
  it.each<[string | null, boolean]>([
    ['mp4', true],
    ['MP4', true],
    ['webm', true],
    ['mov', true],
    ['f4b', true],
    ['jpg', false],
    ['video', false],
    [null, false],
  ])('type %j is a video: %s', (type, video) => {
    expect(isVideo(Medias.fromJson({ type }))).toBe(video);
  });
});
