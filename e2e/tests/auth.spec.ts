/*
 * Drives the account screens in a real browser: sign-up, sign-in, field validation, the kept
 * session, the tab bar and password recovery. Playwright hands each test a new page with empty
 * storage, so openApp comes first and signing in goes through the form. Tests that need a ready
 * account use the demo users; the recovery test makes its own through the API, because it changes
 * the password. Outcomes are read from visible text, from localStorage, and once from a direct
 * GraphQL call.
 */
import { expect, test } from '@playwright/test';

import {
  API_PASSWORD,
  apiAccount,
  baseUrl,
  chooseUsername,
  DEMO_PASSWORD,
  expectHomeShell,
  field,
  openApp,
  resetLinkFor,
  saveShot,
  signIn,
  signUp,
  uniqueEmail,
  uniqueUsername,
} from './helpers';

/**
 * Kept in one constant because the recovery test expects the identical sentence for a known and an
 * unknown address.
 */
const RESET_REQUESTED = 'Se houver uma conta com esse email, enviamos um link para criar uma nova senha.';

test('a new user signs up, picks a user name and lands on the home shell', async ({ page }) => {
  await openApp(page);
  await saveShot(page, 'sign-in');
  await page.getByRole('button', { name: 'criar minha conta' }).click();
  await expect(page.getByText('criar uma conta')).toBeVisible();
  await saveShot(page, 'sign-up');
  await page.getByRole('button', { name: 'entar na minha conta' }).click();

  await signUp(page, { name: 'Joana Teste', email: uniqueEmail(), password: 'segredo1' });
  // The whole name is cut at 20 characters, so after "Jo." at most 17 characters of the generated
  // part remain.
  await chooseUsername(page, `Jo.${uniqueUsername('T')}`.slice(0, 20));
  await expectHomeShell(page);
  await expect(page.getByText('Joana Teste')).toBeVisible();
  await saveShot(page, 'home');
});

test('every validation message shows under its field and nothing is sent', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'entrar' }).click();
  await expect(page.getByText('email obrigatório')).toBeVisible();
  await expect(page.getByText('senha obrigatória')).toBeVisible();

  // Both fields get a bad value before the one submit, so both messages must show together. The
  // address is refused although its one unusual part is the capital letter in the domain; the
  // password has 5 characters.
  await (await field(page, 'email')).fill('ana@Exemplo.com');
  await (await field(page, 'senha')).fill('12345');
  await page.getByRole('button', { name: 'entrar' }).click();
  await expect(page.getByText('email não é válido')).toBeVisible();
  await expect(page.getByText('senha muito curta')).toBeVisible();

  // The same button name serves two purposes: on the sign-in screen it opens the sign-up form, and
  // two lines down it submits that form. "Ana" has 3 letters, one short of the minimum of 4, while
  // email and password stay blank.
  await page.getByRole('button', { name: 'criar minha conta' }).click();
  await (await field(page, 'seu nome')).fill('Ana');
  await page.getByRole('button', { name: 'criar minha conta' }).click();
  await expect(page.getByText('nome deve ter no mínimo 4 caracteres')).toBeVisible();
  await expect(page.getByText('email não pode ser vazio')).toBeVisible();
  await expect(page.getByText('senha obrigatória')).toBeVisible();

  // The terms dialog has only its confirm button, which closes it.
  await page.getByRole('button', { name: 'termos de uso e política de privacidade' }).click();
  await expect(page.getByText('Bem-vindo ao Vintra', { exact: false })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancelar' })).toHaveCount(0);
  await page.getByRole('button', { name: 'aceitar' }).click();
  // A count of zero demands that the text is gone from the DOM, not just hidden behind the form.
  await expect(page.getByText('Bem-vindo ao Vintra', { exact: false })).toHaveCount(0);

  // A user name that breaks the pattern is refused on the user-name screen.
  await (await field(page, 'seu nome')).fill('Paulo Teste');
  await (await field(page, 'seu melhor email')).fill(uniqueEmail());
  await (await field(page, 'sua senha secreta')).fill('segredo1');
  await page.getByRole('button', { name: 'criar minha conta' }).click();
  // Reaching this screen means the account form was accepted; the cases below concern the user
  // name alone. Saving it blank gives a different message from saving a malformed one.
  await expect(page.getByText('Seu nome de usuário')).toBeVisible();
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.getByText('nome de usuario obrigatório')).toBeVisible();
  for (const bad of ['abcd', 'ab..cd', 'ab._cd']) {
    await (await field(page, 'Nome de usuário')).fill(bad);
    await page.getByRole('button', { name: 'Salvar' }).click();
    await expect(page.getByText('nome de usuário inválido')).toBeVisible();
  }
});

test('a wrong password shows the failure bar', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'ana@vintra.dev', 'senha-errada');
  await expect(page.getByText('Ops..')).toBeVisible();
  await expect(page.getByText('Seus dados parecem incorretos.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'entrar' })).toBeVisible();
  // The expected value is the four-letter string, which is JSON for null: the key exists and holds
  // no session. A missing key would give a real null and fail here.
  expect(await page.evaluate(() => localStorage.getItem('auth'))).toBe('null');
});

test('a reload keeps the session and the stored theme', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'bruno@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
  const bar = page.getByRole('tablist');
  // Both readers are functions so that they measure again after the reload; the tab bar locator is
  // looked up anew on each use and survives the navigation too.
  const background = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
  const themeColor = () =>
    page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));
  // The two checks name one colour in two notations: hex 1B, 1F and 26 are 27, 31 and 38. The bar
  // and the browser's theme colour must therefore change together.
  expect(await background()).toBe('rgb(27, 31, 38)');
  expect(await themeColor()).toBe('#1B1F26');

  // The value is stored as JSON, quotes included, and the last check expects that same form, so
  // start-up must leave it unchanged. The reload has to come after the write for the new colours
  // to be picked up.
  await page.evaluate(() => localStorage.setItem('theme', JSON.stringify('light')));
  await page.reload();
  await expectHomeShell(page);
  expect(await background()).toBe('rgb(255, 255, 255)');
  expect(await themeColor()).toBe('#FFFFFF');
  expect(await page.evaluate(() => localStorage.getItem('theme'))).toBe('"light"');
});

test('the play tab says it is coming soon and tabs switch', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'carla@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
  await page.getByRole('tab', { name: 'play', exact: true }).click();
  await expect(page.getByText('em breve...')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'play', exact: true })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'home', exact: true }).click();
  // Passes whether the panel is removed or merely hidden, so it doesn't depend on how tabs are
  // kept mounted.
  await expect(page.getByText('em breve...')).toBeHidden();
});

test('a forgotten password is replaced through the e-mailed link, which works once', async ({
  browser,
  page,
}) => {
  // The token that comes with this account stands for a session opened before the reset; it is
  // tried again further down.
  const account = await apiAccount('Rita Recupera', 'rita');
  await openApp(page);
  await page.getByRole('button', { name: 'recuperar senha' }).click();
  await expect(page.getByText('Recuperação de conta')).toBeVisible();

  // The same words for an address without an account as for one with it.
  for (const email of [uniqueEmail('ninguem'), account.email]) {
    await (await field(page, 'Email')).fill(email);
    await page.getByRole('button', { name: 'Enviar email' }).click();
    await expect(page.getByText(RESET_REQUESTED)).toBeVisible();
  }
  await saveShot(page, 'recovery');
  const link = await resetLinkFor(account.email);
  expect(new URL(link).origin).toBe(new URL(page.url()).origin);

  await page.goto(link);
  await expect(page.getByText('Crie uma nova senha')).toBeVisible();
  // The token leaves the address bar once the screen is open.
  await expect.poll(() => page.url()).not.toContain('token');
  await (await field(page, 'nova senha')).fill('12345');
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(page.getByText('senha muito curta')).toBeVisible();
  // The too-short attempt above must not use up the link, since this save on the same screen has
  // to succeed. It also leads straight to the home shell with no separate sign-in.
  await (await field(page, 'nova senha')).fill('nova-senha-42');
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expectHomeShell(page);

  // The session made before the reset is over; the old password no longer signs in.
  const profile = await fetch(`${baseUrl()}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${account.token}` },
    body: JSON.stringify({ query: '{ getProfile { id } }' }),
  }).then((r) => r.json());
  // GraphQL reports the refusal in the body's errors list, so the message is compared rather than
  // the HTTP status.
  expect(profile.errors?.[0]?.message).toBe('não autenticado');

  // A page made from the browser gets its own context, so the session just created in the first
  // page isn't shared and the sign-in form appears.
  const other = await browser.newPage();
  await openApp(other);
  await signIn(other, account.email, API_PASSWORD);
  await expect(other.getByText('Seus dados parecem incorretos.')).toBeVisible();
  await signIn(other, account.email, 'nova-senha-42');
  await expectHomeShell(other);
  await other.close();

  // A second use of the link is refused and changes nothing.
  await page.goto(link);
  // Long enough to pass the length check, so the refusal can only concern the link. Going back
  // then still finds the home shell, which shows that the current session outlives the failed
  // attempt.
  await (await field(page, 'nova senha')).fill('outra-senha-43');
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(page.getByText('Este link não vale mais; peça um novo.')).toBeVisible();
  await page.getByRole('button', { name: 'voltar' }).click();
  await expectHomeShell(page);
});
