import { expect, type Locator, type Page, test } from '@playwright/test';

import { API_PASSWORD, apiAccount, expectHomeShell, graphqlCall, openApp, signIn } from './helpers';

/** Whether a toggle button shows itself on (its pressed state, or the selected one). */
function isOn(button: Locator): Promise<boolean> {
  return button.evaluate(
    (el) => (el.getAttribute('aria-pressed') ?? el.getAttribute('aria-selected')) === 'true',
  );
}

async function signedInWithOwnPost(page: Page, text: string) {
  const account = await apiAccount('Dora Lemos', 'dora');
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
  await card.getByRole('button', { name: 'comentar' }).click();

  const screenCard = page.getByTestId((await card.getAttribute('data-testid'))!).filter({ visible: true });
  const heart = screenCard.getByRole('button', { name: 'curtir' }).first();
  await expect(heart).toBeVisible();
  await heart.click();
  await expect.poll(() => isOn(heart)).toBe(true);

  const box = page.getByLabel('Insira seu comentário');
  const send = page.getByRole('button', { name: 'enviar comentário' });
  await box.fill('   ');
  await expect(send).toBeDisabled();
  await box.fill('Primeiro!');
  await send.click();
  await expect(page.getByText('Primeiro!')).toBeVisible();
  await expect(screenCard.getByText(/comentário/)).toHaveText('1 comentário');

  const long = 'a'.repeat(2001);
  await box.fill(long);
  await expect(page.getByText('2001/2000')).toBeVisible();
  await expect(send).toBeDisabled();
  await send.click({ force: true });
  await expect(box).toHaveValue(long);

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
