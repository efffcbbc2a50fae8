import { useFixtureServer } from '../../test/fixture_server';
import { store } from '../platform/store';
import { CommentsController } from './comments.controller';

let liked = false;
const server = useFixtureServer({
  answer: (s) => {
    const q: string = s.json.query;
    if (q.includes('toggleLikeComment')) liked = !liked;
    if (q.includes('getCommentsPost(')) {
      return {
        body: {
          data: {
            getCommentsPost: {
              meta: { page: 1 },
              data: [{ id: 1, text: 'Oi', is_liked: liked, _count: { likes: liked ? 1 : 0, replies: 4 } }],
            },
          },
        },
      };
    }
    if (q.includes('allRepliesByCommentId('))
      return { body: { data: { allRepliesByCommentId: [{ id: 7, text: 'r' }] } } };
    return { body: { data: { ok: { id: 1 } } } };
  },
});
beforeEach(async () => {
  liked = false;
  await store.init();
});

const ops = () => server.seen.map((s) => /\{\s*__typename\s+(\w+)/.exec(s.json.query)?.[1]);

describe('CommentsController', () => {
  it('sends the typed comment once; a second send goes out empty', async () => {
    const controller = new CommentsController();
    controller.setCommentText('Que lindo!');
    await controller.commentPost(5);
    await controller.commentPost(5);
    const sent = server.seen.filter((s) => s.json.query.includes('commentPost('));
    expect(sent.map((s) => s.json.variables)).toEqual([
      { post_id: 5, data: { text: 'Que lindo!' } },
      { post_id: 5, data: { text: '' } },
    ]);
    expect(controller.comments).toHaveLength(1);
  });

  it('changes a like only when the reloaded comments arrive', async () => {
    const controller = new CommentsController();
    await controller.getComments(5);
    const like = controller.toggleLike(1, 5);
    expect(controller.comments[0]!.is_liked).toBe(false);
    await like;
    expect(controller.comments[0]!.is_liked).toBe(true);
    expect(ops()).toEqual(['getCommentsPost', 'toggleLikeComment', 'getCommentsPost']);
  });

  it('reloads the replies and then the comments after a reply, and drops a failed one', async () => {
    const controller = new CommentsController();
    controller.setReplyText('valeu');
    await controller.replyComment(1, 5);
    expect(ops()).toEqual(['replyComment', 'allRepliesByCommentId', 'getCommentsPost']);
    expect(controller.replies.map((r) => r.id)).toEqual([7]);
    expect(controller.replyText).toBe('');

    server.answer(() => ({ status: 500, body: {} }));
    await expect(controller.replyComment(1, 5)).resolves.toBeUndefined();
    expect(controller.replies.map((r) => r.id)).toEqual([7]);
  });
});
