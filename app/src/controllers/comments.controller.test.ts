/*
 * Checks how CommentsController sends comments and replies, toggles likes and reloads its lists,
 * against a fixture server that answers by the root field found in the query. The server keeps one
 * piece of state, whether the comment is liked, so a like becomes visible only through a later
 * reload. The requests it has seen serve to check how many were sent and in which order.
 */
import { useFixtureServer } from '../../test/fixture_server';
import { PostData } from '../models/post.model';
import { snackbar } from '../platform/snackbar';
import { store } from '../platform/store';
import { OFFLINE_MESSAGE } from './failures';
import { postState } from './post_states';
import { CommentsController } from './comments.controller';

let liked = false;
const server = useFixtureServer({
  answer: (s) => {
    const q: string = s.json.query;
    // Flipped when the mutation arrives; its own answer says nothing of the like, so only the next
    // getCommentsPost reports it.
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

/**
 * Lists the root field of each request in order of arrival, taken as the first word after the
 * opening brace and __typename.
 */
const ops = () => server.seen.map((s) => /\{\s*__typename\s+(\w+)/.exec(s.json.query)?.[1]);

describe('CommentsController', () => {
  it('sends the typed comment once, counts it on the post, and sends no blank one', async () => {
    const controller = new CommentsController();
    const post = PostData.fromJson({ id: 5, _count: { comments: 0 } });
    controller.setCommentText('Que lindo!');
    const first = controller.commentPost(5, post);
    // Started before the first call is awaited. The first has already emptied commentText and set
    // sending, so this one returns null without a request.
    const second = controller.commentPost(5, post);
    await expect(Promise.all([first, second])).resolves.toEqual([null, null]);
    controller.setCommentText('   \n ');
    await expect(controller.commentPost(5, post)).resolves.toBeNull();
    const sent = server.seen.filter((s) => s.json.query.includes('commentPost('));
    expect(sent.map((s) => s.json.variables)).toEqual([{ post_id: 5, data: { text: 'Que lindo!' } }]);
    // The length comes from the reload, which is answered with one comment whatever was sent.
    expect(controller.comments).toHaveLength(1);
    expect(postState(post).comments).toBe(1);
  });

  it.each<[string, () => { status?: number; body: unknown }, string]>([
    [
      'the server refused',
      () => ({
        body: { data: null, errors: [{ message: 'o comentário pode ter no máximo 2.000 caracteres' }] },
      }),
      'O comentário pode ter no máximo 2.000 caracteres',
    ],
    ['that did not reach the server', () => ({ status: 503, body: {} }), OFFLINE_MESSAGE],
  ])('gives back a comment %s, and says why', async (_what, reply, message) => {
    const controller = new CommentsController();
    // One character over the limit named in the first row's message. The controller still sends
    // it, so the refusal is the server's.
    const text = 'x'.repeat(2001);
    controller.setCommentText(text);
    server.answer(reply);
    await expect(controller.commentPost(5)).resolves.toBe(text);
    expect(controller.commentText).toBe(text);
    // The server's message is shown with its first letter in upper case: "o comentário" becomes "O
    // comentário".
    expect(snackbar.current()?.message).toBe(message);
  });

  it('changes a like only when the reloaded comments arrive', async () => {
    const controller = new CommentsController();
    await controller.getComments(5);
    // Not awaited yet, so the next check sees the list before any answer has come.
    const like = controller.toggleLike(1, 5);
    expect(controller.comments[0]!.is_liked).toBe(false);
    await like;
    expect(controller.comments[0]!.is_liked).toBe(true);
    expect(ops()).toEqual(['getCommentsPost', 'toggleLikeComment', 'getCommentsPost']);
  });

  it('reloads the replies and then the comments after a reply, and gives back a failed one', async () => {
    const controller = new CommentsController();
    controller.setReplyText('valeu');
    await controller.replyComment(1, 5);
    expect(ops()).toEqual(['replyComment', 'allRepliesByCommentId', 'getCommentsPost']);
    expect(controller.replies.map((r) => r.id)).toEqual([7]);
    expect(controller.replyText).toBe('');

    server.answer(() => ({ status: 500, body: {} }));
    controller.setReplyText('de novo');
    await expect(controller.replyComment(1, 5)).resolves.toBe('de novo');
    // The failed reply returns before both reloads, so the replies loaded earlier stay.
    expect(controller.replies.map((r) => r.id)).toEqual([7]);
  });
});
