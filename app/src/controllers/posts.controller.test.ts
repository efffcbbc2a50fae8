import { useFixtureServer } from '../../test/fixture_server';
import { Meta, PostData, PostModel } from '../models/post.model';
import { hasMorePages, PostController } from './posts.controller';
import { PostItemController } from './post_item.controller';

const server = useFixtureServer();

const post = (id: number) => ({ id, text: `post ${id}`, _count: { likes: 1, medias: 0 } });
const pageOf = (ids: number[], meta: Record<string, unknown> | null) => ({
  body: { data: { getPosts: { meta, data: ids.map(post) } } },
});

describe('the feed paging rule', () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no meta', null, true],
    ['next_page absent', { page: 1 }, true],
    ['next_page true', { next_page: true }, true],
    ['next_page false', { next_page: false }, false],
  ])('with %s, more pages: %s', (_what, meta, more) => {
    const page = new PostModel();
    page.meta = meta ? Meta.fromJson(meta) : null;
    expect(hasMorePages(page)).toBe(more);
  });
});

describe('PostController', () => {
  it('replaces the feed with the first page and counts the replacements', async () => {
    const controller = new PostController();
    server.answer(() => pageOf([3, 2], { page: 1, next_page: true }));
    await controller.getPosts();
    expect(server.seen[0]!.json.variables).toEqual({ filters: {} });
    expect(controller.posts.data!.map((p) => p.id)).toEqual([3, 2]);
    expect(controller.loading).toBe(false);
    expect(controller.feedGeneration).toBe(1);
  });

  it('appends further pages as they come, duplicates included, and keeps the list on an empty page', async () => {
    const controller = new PostController();
    server.answer(() => pageOf([3, 2], { page: 1, next_page: true }));
    await controller.getPosts();
    server.answer(() => pageOf([2, 1], { page: 2, next_page: true }));
    await controller.getPostsPaginated({ page: 2 });
    expect(server.seen[1]!.json.variables).toEqual({ filters: { page: 2 } });
    expect(controller.posts.data!.map((p) => p.id)).toEqual([3, 2, 2, 1]);

    server.answer(() => pageOf([], { page: 3, next_page: false }));
    await controller.getPostsPaginated({ page: 3 });
    expect(controller.posts.data!.map((p) => p.id)).toEqual([3, 2, 2, 1]);
    expect(controller.posts.meta!.next_page).toBe(false);
    expect(controller.loading).toBe(false);
  });

  it.each<[string, () => { status?: number; body: unknown }]>([
    ['a GraphQL error', () => ({ body: { data: null, errors: [{ message: 'não' }] } })],
    ['a server failure', () => ({ status: 500, body: {} })],
    ['a malformed page', () => ({ body: { data: { getPosts: { meta: { page: '2' }, data: [] } } } })],
  ])('keeps the list and its meta after %s', async (_what, reply) => {
    const controller = new PostController();
    server.answer(() => pageOf([3], { page: 1, next_page: true }));
    await controller.getPosts();
    const before = controller.posts;
    server.answer(reply);
    await controller.getPostsPaginated({ page: 2 });
    await controller.getPosts();
    expect(controller.posts).toBe(before);
    expect(controller.posts.meta!.page).toBe(1);
    expect(controller.loading).toBe(false);
  });

  it('loads a profile list through the shared loading flag and resets the profile data', async () => {
    const controller = new PostController();
    const flags: boolean[] = [];
    controller.subscribe(() => flags.push(controller.loading));
    server.answer(() => ({ body: { data: { getUserPosts: { meta: null, data: [post(9)] } } } }));
    await controller.getUserPosts(7);
    expect(server.seen[0]!.json.variables).toEqual({ user_id: 7, filters: {} });
    expect(server.seen[0]!.json.query).toMatch(/^query/);
    expect(flags).toEqual([true, false]);
    expect(controller.userPosts.data!.map((p) => p.id)).toEqual([9]);
    controller.data = { text: 'rascunho' };
    controller.reset();
    expect(controller.userPosts.data).toBeNull();
    expect(controller.data).toEqual({});
    expect(controller.loading).toBe(true);
  });
});

describe('PostItemController', () => {
  it('likes and saves at once and keeps the change when the server fails', async () => {
    const shown = PostData.fromJson({ id: 5, is_liked: false, _count: { likes: 1 } });
    const controller = new PostItemController(shown);
    server.answer(() => ({ status: 500, body: {} }));
    await controller.likePost();
    expect(shown.is_liked).toBe(true);
    expect(shown._count!.likes).toBe(2);
    await controller.likePost();
    expect(shown.is_liked).toBe(false);
    expect(shown._count!.likes).toBe(1);
    await controller.savePost();
    expect(shown.is_saved).toBe(true);
    expect(server.seen.map((s) => s.json.variables)).toEqual([{ postId: 5 }, { postId: 5 }, { post_id: 5 }]);
  });

  it('hides the card only when the server accepted the delete or the report', async () => {
    const controller = new PostItemController(PostData.fromJson({ id: 5 }));
    server.answer(() => ({ body: { data: null, errors: [{ message: 'não é seu' }] } }));
    await controller.deletePost(5);
    expect(controller.hidden).toBe(false);
    server.answer(() => ({ body: { data: { reportPost: true } } }));
    await controller.reportPost(5);
    expect(controller.hidden).toBe(true);
  });
});
