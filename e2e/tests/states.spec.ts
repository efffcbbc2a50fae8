/*
 * Checks that what the screens show stays true as things change: likes and comments across two
 * screens, a form after a refused save, a session that ended and a badge raised by someone else.
 * signedInWithOwnPost prepares each test by creating the account and a post through the API before
 * signing in on the page. Its card locator is built from the post's id, so the tests follow that
 * one post whatever else the feed holds.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { API_PASSWORD, apiAccount, expectHomeShell, graphqlCall, openApp, signIn } from './helpers';

/** Whether a toggle button shows itself on (its pressed state, or the selected one). */
function isOn(button: Locator): Promise<boolean> {
  // aria-selected counts only when aria-pressed is absent: a button with aria-pressed 'false' is
  // off whatever the other says. This is a single reading, so callers wrap it in expect.poll to
  // wait for a change.
  return button.evaluate(
    (el) => (el.getAttribute('aria-pressed') ?? el.getAttribute('aria-selected')) === 'true',
  );
}

async function signedInWithOwnPost(page: Page, text: string) {
  const account = await apiAccount('Dora Lemos', 'dora');
  // The post exists before the sign-in, so the feed has it from its first load.
  const { createPost } = await graphqlCall<{ createPost: { id: number } }>(
    account.token,
    'mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }',
    { data: { text } },
  );
  await openApp(page);
  await signIn(page, account.email, API_PASSWORD);
  await expectHomeShell(page);
  return { account, card: page.getByTestId(`post-${createPost.id}`) };
}

test('a like and a comment made on the post screen show on the feed card; a comment over the limit is kept', async ({
  page,
}) => {
  const { card } = await signedInWithOwnPost(page, `Manhã de sol ${Date.now()}`);
  await expect(card).toBeVisible();
  const testId = (await card.getAttribute('data-testid'))!;
  await card.getByRole('button', { name: 'comentar' }).click();

  // The feed card and the post screen's card share one test id. The visible filter picks the one
  // on the screen now in front.
  const screenCard = page.getByTestId(testId).filter({ visible: true });
  const heart = screenCard.getByRole('button', { name: 'curtir' }).first();
  await expect(heart).toBeVisible();
  await heart.click();
  await expect.poll(() => isOn(heart)).toBe(true);

  const box = page.getByLabel('Insira seu comentário');
  const send = page.getByRole('button', { name: 'enviar comentário' });
  // Spaces alone do not make a comment, so the button has to stay disabled.
  await box.fill('   ');
  await expect(send).toBeDisabled();
  await box.fill('Primeiro!');
  await send.click();
  await expect(page.getByText('Primeiro!')).toBeVisible();
  await expect(screenCard.getByText(/comentário/)).toHaveText('1 comentário');

  // One character over the limit of 2000, the smallest text that must be refused.
  const long = 'a'.repeat(2001);
  await box.fill(long);
  await expect(page.getByText('2001/2000')).toBeVisible();
  await expect(send).toBeDisabled();
  // A normal click would wait for the button to become enabled and time out. force skips that
  // wait, and the unchanged text below shows that nothing was sent or cleared.
  await send.click({ force: true });
  await expect(box).toHaveValue(long);

  // Returns to the feed without a reload, so the card has to have taken over the like and the
  // comment made on the other screen.
  await page.getByRole('button', { name: 'voltar' }).filter({ visible: true }).click();
  const feedHeart = card.getByRole('button', { name: 'curtir' }).first();
  await expect.poll(() => isOn(feedHeart)).toBe(true);
  await expect(card.getByText(/gostou/)).toHaveText('1 gostou');
  await expect(card.getByText(/comentário/)).toHaveText('1 comentário');

  // The next tap on the feed card does what its heart shows: it takes the like back.
  await feedHeart.click();
  await expect.poll(() => isOn(feedHeart)).toBe(false);
  await expect(card.getByText(/gostou/)).toHaveText('0 gostou');
});

test('a refused profile save keeps the screen, everything typed and the reason', async ({ page }) => {
  // This account exists only so that its user name is already taken.
  const other = await apiAccount('Elisa Prado', 'elisa');
  await signedInWithOwnPost(page, 'Primeira publicação');
  await page.getByRole('button', { name: 'meu perfil' }).click();
  await page.getByRole('button', { name: 'editar perfil' }).filter({ visible: true }).click();
  await page.getByLabel('nome', { exact: true }).fill('Dora Nova');
  await page.getByLabel('nome de usuário', { exact: true }).fill(other.username);
  // The form now has two problems, a biography of 501 characters against a limit of 500 and a
  // taken user name. The first save names the biography; once that is corrected, the second one
  // gets as far as the user name.
  await page.getByLabel('biografia', { exact: true }).fill('x'.repeat(501));
  await expect(page.getByText('501/500')).toBeVisible();
  await page.getByRole('button', { name: 'salvar' }).click();
  await expect(page.getByText('biografia muito longa')).toBeVisible();

  await page.getByLabel('biografia', { exact: true }).fill('Mar e sol');
  await page.getByRole('button', { name: 'salvar' }).click();
  await expect(page.getByText('Nome de usuário já em uso')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'editar perfil' }).filter({ visible: true })).toBeVisible();
  // Typed before the first save, so it has to survive both refusals.
  await expect(page.getByLabel('nome', { exact: true })).toHaveValue('Dora Nova');
  await expect(page.getByLabel('nome de usuário', { exact: true })).toHaveValue(other.username);
  await expect(page.getByLabel('biografia', { exact: true })).toHaveValue('Mar e sol');
});

test('a session the server no longer takes lands on the sign-in screen with a word on why', async ({
  page,
}) => {
  await signedInWithOwnPost(page, 'Antes de sair');
  // Only the token is replaced, since it comes after the spread; the rest of the stored session
  // stays. The reload then makes the app start from this session.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('auth')!);
    localStorage.setItem('auth', JSON.stringify({ ...stored, token: 'sessao-que-acabou' }));
  });
  await page.reload();
  await expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();
  await expect(page.getByText('Sessão encerrada')).toBeVisible();
  // The refused session must not pass for a feed that is merely empty.
  await expect(page.getByText('Nenhuma publicação encontrada')).toHaveCount(0);
});

test('a user without a picture gets a default avatar; a notification arriving while the app is open raises the badge', async ({
  page,
}) => {
  const { card } = await signedInWithOwnPost(page, 'Quem curte?');
  const bar = page.getByRole('button', { name: 'meu perfil' });
  // The picture's source is URL-encoded: %3ED%3C stands for '>D<', the first letter of 'Dora
  // Lemos' between two tags.
  await expect(bar.getByTestId('default-avatar')).toBeVisible();
  // On the web the letter is drawn as a picture, so the control's name still holds what it shows.
  await expect(bar.getByTestId('default-avatar').locator('img')).toHaveAttribute('src', /%3ED%3C/);
  await expect(card.getByTestId('default-avatar')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);

  const fan = await apiAccount('Fábio Reis', 'fabio');
  // Turns the test id back into the post's id, 'post-42' into 42, as a number because the mutation
  // takes a Float.
  const postId = Number((await card.getAttribute('data-testid'))!.replace('post-', ''));
  await expect(page.getByRole('tab', { name: 'notificações', exact: true })).toBeVisible();
  // the live subscription is set up shortly after the shell shows
  await page.waitForTimeout(1000);
  // The page is not reloaded after this call, so the badge can rise only if the open app learns of
  // the like by itself.
  await graphqlCall(fan.token, 'mutation ($id: Float!) { likePost(post_id: $id) }', { id: postId });
  await expect(page.getByRole('tab', { name: 'notificações, 1' })).toBeVisible();
});
