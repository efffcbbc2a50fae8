/*
 * Plays the notification journeys with two accounts: the post's owner is signed in on the page,
 * while the other user acts only through GraphQL calls. The tab's accessible name carries the
 * unread count, as in 'notificações, 2', and is plain 'notificações' when nothing is unread. The
 * exact counts hold only if an account starts with no notifications.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import {
  expectHomeShell,
  openApp,
  saveShot,
  signIn,
  tabItem,
  graphqlCall,
  apiAccount,
  API_PASSWORD,
} from './helpers';

const PASSWORD = API_PASSWORD;
/**
 * Keeps hidden matches out of the counts and clicks.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });

const call = graphqlCall;
const account = (name: string) => apiAccount(name, 'aviso');

async function home(page: Page, email: string) {
  await openApp(page);
  await signIn(page, email, PASSWORD);
  await expectHomeShell(page);
}

test.describe('notifications', () => {
  test('shows what another user did, and leaving the list marks it read', async ({ page }) => {
    const me = await account('Dona do Post');
    const other = await account('Quem Curtiu');
    // The timestamp sets this text apart from other runs' posts, so finding it at the end means
    // the right post opened.
    const text = `pôr do sol ${Date.now()}`;
    const { createPost } = await call<{ createPost: { id: number } }>(
      me.token,
      'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }',
      {
        data: { text },
      },
    );
    await call(other.token, 'mutation ($postId: Float!) { likePost(post_id: $postId) }', {
      postId: createPost.id,
    });
    // The second event of the two: one like and one follow give the badge 2, two rows and two dots
    // below.
    await call(other.token, 'mutation ($id: Float!) { followUser(followed_id: $id) { status } }', {
      id: me.id,
    });

    await home(page, me.email);
    await expect(page.getByRole('tab', { name: 'notificações, 2' })).toBeVisible();
    await tabItem(page, 'notificações').click();
    // A locator is looked up anew at each use, so the same constant serves again after the tab has
    // been left and reopened.
    const rows = shown(page.getByTestId('notification-row'));
    await expect(rows).toHaveCount(2);
    await expect(rows.filter({ hasText: `@${other.username}` })).toHaveCount(2);
    await expect(shown(page.getByTestId('unread-dot'))).toHaveCount(2);
    await saveShot(page, 'notifications');

    // another tab: the list is marked read and, once reloaded, the badge goes
    await tabItem(page, 'home').click();
    // exact is needed: a plain name matches by substring, so 'notificações' would also match
    // 'notificações, 2'.
    await expect(page.getByRole('tab', { name: 'notificações', exact: true })).toBeVisible();
    await tabItem(page, 'notificações').click();
    await expect(rows).toHaveCount(2);
    await expect(shown(page.getByTestId('unread-dot'))).toHaveCount(0);

    // the like opens the post
    const like = rows.filter({ hasText: 'curtiu sua publicação' });
    await expect(like).toHaveCount(1);
    await like.click();
    await expect(shown(page.getByText(text)).first()).toBeVisible();
  });

  test('a like while signed in shows up after the next sign-in with the heart badge', async ({ page }) => {
    const me = await account('Outra Dona');
    const other = await account('Outro Fã');
    const { createPost } = await call<{ createPost: { id: number } }>(
      me.token,
      'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }',
      {
        data: { text: `meu dia ${Date.now()}` },
      },
    );
    await home(page, me.email);
    // The starting point without a count, so the 1 seen later can only come from the like sent
    // next.
    await expect(page.getByRole('tab', { name: 'notificações', exact: true })).toBeVisible();
    await call(other.token, 'mutation ($postId: Float!) { likePost(post_id: $postId) }', {
      postId: createPost.id,
    });
    // The stored session outlives the reload: the home shell is expected without filling in the
    // sign-in form again.
    await page.reload();
    await expectHomeShell(page);
    await expect(page.getByRole('tab', { name: 'notificações, 1' })).toBeVisible();
    await tabItem(page, 'notificações').click();
    const row = shown(page.getByTestId('notification-row'));
    await expect(row).toHaveCount(1);
    await expect(row.getByTestId('unread-dot')).toBeVisible();
    await row.click();
    await expect(shown(page.getByText(/^meu dia/)).first()).toBeVisible();
    await shown(page.getByRole('button', { name: 'voltar' })).click();
    // Going from the row to the post and back is enough to clear the count here, with no change of
    // tab.
    await expect(page.getByRole('tab', { name: 'notificações', exact: true })).toBeVisible();
  });
});
