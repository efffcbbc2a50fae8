import { expect, type Locator, test } from '@playwright/test';

import { DEMO_PASSWORD, expectHomeShell, openApp, signIn } from './helpers';

const shown = (locator: Locator) => locator.filter({ visible: true });

test('a screen whose download fails shows "tentar de novo" in its place, and opens with it', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'elisa@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
  await page.getByRole('button', { name: 'meu perfil' }).click();
  const chunk = '**/_expo/static/js/web/account-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'minha conta' }).click();
  await expect(page.getByRole('button', { name: 'tentar de novo' })).toBeVisible();
  await page.unroute(chunk);
  await page.getByRole('button', { name: 'tentar de novo' }).click();
  await expect(page.getByText('modo escuro')).toBeVisible();
  // The screen under it was never touched.
  await shown(page.getByRole('button', { name: 'voltar' })).click();
  await expect(shown(page.getByRole('button', { name: 'minha conta' }))).toBeVisible();
});
