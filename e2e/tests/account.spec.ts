/*
 * Runs through the account menu in the browser: theme, liked and saved lists, signing out,
 * deleting the account, and blocking. The first two journeys use demo accounts; the last two sign
 * up new ones, since they delete the account or change whom it blocks. The journeys reach the menu
 * through one shared helper, which expects the home screen with its profile button. Results are
 * checked where a user would see them, in a list, on a reloaded page or at the next sign-in.
 */
import { expect, type Page, test } from '@playwright/test';

import {
  DEMO_PASSWORD,
  expectHomeShell,
  field,
  openApp,
  saveShot,
  signIn,
  signUp,
  chooseUsername,
  uniqueEmail,
  uniqueUsername,
} from './helpers';

/**
 * Waits for the dark-mode label before returning, so callers can press a menu entry right away.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'meu perfil' }).click();
  await page.getByRole('button', { name: 'minha conta' }).click();
  await expect(page.getByText('modo escuro')).toBeVisible();
}

/**
 * Posts are recognised by their test id, and the options button narrows the match to full cards.
 */
const firstCard = (page: Page) =>
  page
    .locator('[data-testid^="post-"]')
    .filter({ has: page.getByRole('button', { name: 'opções da publicação' }) })
    .first();

test('the dark-mode switch turns the app light, and it stays light after a reload', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'elisa@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
  await openMenu(page);
  await saveShot(page, 'account');
  await page.getByLabel('modo escuro').click();
  // The setting is stored as JSON, hence the inner quotes. Polling until it is written matters,
  // because a reload before that would bring back the old theme.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('theme'))).toBe('"light"');
  await page.reload();
  await expectHomeShell(page);
  const bar = page.getByRole('tablist');
  // The bar's computed background shows that the stored theme was applied after the reload, not
  // merely kept.
  expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
});

test('a liked and a saved post show up in their lists', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'diego@vintra.dev', DEMO_PASSWORD);
  const card = firstCard(page);
  await expect(card).toBeVisible();
  // The card's own test id is remembered, so the lists are checked for exactly this post.
  const id = await card.getAttribute('data-testid');
  const heart = card.getByRole('button', { name: 'curtir' }).first();
  // The button is a toggle and the demo account may already have liked the post; pressing it then
  // would take the like away. The bookmark below follows the same rule.
  if ((await heart.getAttribute('aria-pressed')) !== 'true') await heart.click();
  const bookmark = card.getByRole('button', { name: 'salvar' }).first();
  if ((await bookmark.getAttribute('aria-pressed')) !== 'true') await bookmark.click();
  // Leaves the two requests time to reach the server before the lists are opened.
  await page.waitForTimeout(400);

  await openMenu(page);
  await page.getByRole('button', { name: 'publicações que eu curti' }).click();
  await expect(page.getByTestId(id!).filter({ visible: true })).toBeVisible();
  await page.getByRole('button', { name: 'voltar' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'publicações salvas' }).click();
  await expect(page.getByTestId(id!).filter({ visible: true })).toBeVisible();
});

test('signing out needs no confirmation; a deleted account cannot sign in again', async ({ page }) => {
  await openApp(page);
  // A unique address lets the journey run again without meeting an account from an earlier run.
  const email = uniqueEmail('apagar');
  await signUp(page, { name: 'Conta Descartável', email, password: 'segredo1' });
  await chooseUsername(page, uniqueUsername('apaga'));
  await expectHomeShell(page);
  await openMenu(page);
  await page.getByRole('button', { name: 'sair da minha conta' }).click();
  await expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();

  // Signing in again shows that signing out left the account intact, so the refusal at the end is
  // due to the deletion.
  await signIn(page, email, 'segredo1');
  await expectHomeShell(page);
  await openMenu(page);
  await page.getByRole('button', { name: 'dados e privacidade' }).click();
  await page.getByRole('button', { name: 'apagar minha conta' }).click();
  await expect(page.getByText('Você não poderá desfazer essa ação.')).toBeVisible();
  await page.getByRole('button', { name: 'Sim, tenho certeza' }).click();
  await expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();
  await (await field(page, 'email')).fill(email);
  await (await field(page, 'senha')).fill('segredo1');
  await page.getByRole('button', { name: 'entrar' }).click();
  // The same email and password worked a moment ago, so this message means that the account no
  // longer exists for sign-in.
  await expect(page.getByText('Seus dados parecem incorretos.')).toBeVisible();
});

test('a user blocked from their screen can be unblocked from the blocked list', async ({ page }) => {
  // A fresh account, so the demo accounts' relations stay as they are for the other journeys.
  await openApp(page);
  await signUp(page, { name: 'Quem Bloqueia', email: uniqueEmail('bloqueia'), password: 'segredo1' });
  await chooseUsername(page, uniqueUsername('bloq'));
  await expectHomeShell(page);
  await page.getByRole('button', { name: 'encontrar amigos' }).click();
  await page.getByTestId('suggestion-cell').filter({ visible: true }).first().click();
  await page.getByRole('button', { name: 'mais opções' }).click();
  await page.getByRole('button', { name: 'bloquear usuário' }).click();
  await expect(page.getByText('Deseja bloquear este usuário?')).toBeVisible();
  await page.getByRole('button', { name: 'Confirmar' }).click();
  // The options button disappears once the block has gone through; going back earlier could
  // overtake the request.
  await expect(page.getByRole('button', { name: 'mais opções' })).toHaveCount(0);

  await page.getByRole('button', { name: 'voltar' }).filter({ visible: true }).click();
  await expectHomeShell(page);
  await openMenu(page);
  await page.getByRole('button', { name: 'dados e privacidade' }).click();
  await page.getByRole('button', { name: 'usuários bloqueadas' }).click();
  // The account is new and has blocked one person, so exactly one entry is expected. That also
  // lets the next line press the button without choosing between several.
  await expect(page.getByRole('button', { name: 'desbloquear' })).toHaveCount(1);
  await page.getByRole('button', { name: 'desbloquear' }).click();
  // The empty-list text shows that the entry was removed from the list, not just that the button
  // was pressed.
  await expect(page.getByText('nenhum usuário bloqueado')).toBeVisible();
});
