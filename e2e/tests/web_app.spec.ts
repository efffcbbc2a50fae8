/*
 * Checks the app as a web page: a screen that fails to download, the browser's back and forward,
 * titles and addresses, keyboard focus in dialogs, and links opened directly. The tests sign in
 * with existing demo accounts instead of creating their own, so they avoid lasting changes: the
 * one block they start is cancelled. Steps within a test build on each other, because each back or
 * Escape is expected to undo just the latest opening.
 */
import { expect, type Locator, test } from '@playwright/test';

import { baseUrl, DEMO_PASSWORD, expectHomeShell, graphqlCall, openApp, signIn, tabItem } from './helpers';

/**
 * A covered screen can still be in the page, so lookups that could match it as well are narrowed
 * to what is visible.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });

test.describe('before the service worker keeps the build', () => {
  // Once the worker has kept the build, screens come from the device and cannot fail to
  // download; this is a first visit's download (and requests the worker answers never
  // reach the journey's routes).
  test.use({ serviceWorkers: 'block' });

  test('a screen whose download fails shows "tentar de novo" in its place, and opens with it', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'elisa@vintra.dev', DEMO_PASSWORD);
    await expectHomeShell(page);
    await page.getByRole('button', { name: 'meu perfil' }).click();
    // The first wildcard covers any origin and path before the folder, the last one the part of
    // the file name that changes between builds.
    const chunk = '**/_expo/static/js/web/account-*.js';
    // Set before the tap that needs the file, and for this file only, so the rest of the app keeps
    // its connection.
    await page.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'minha conta' }).click();
    await expect(page.getByRole('button', { name: 'tentar de novo' })).toBeVisible();
    // The block has to be lifted before the retry, or the second download would fail like the
    // first.
    await page.unroute(chunk);
    await page.getByRole('button', { name: 'tentar de novo' }).click();
    await expect(page.getByText('modo escuro')).toBeVisible();
    // The screen under it was never touched.
    await shown(page.getByRole('button', { name: 'voltar' })).click();
    await expect(shown(page.getByRole('button', { name: 'minha conta' }))).toBeVisible();
  });
});

test('the browser back closes the top screen, dialog or sheet, forward opens it again, and each screen names the page', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'diego@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
  await expect(page).toHaveTitle('Vintra');
  // Kept to show later that closing a sheet with back leaves the address as it was.
  const start = page.url();

  await page.getByRole('button', { name: 'meu perfil' }).click();
  await page.getByRole('button', { name: 'minha conta' }).click();
  await expect(page.getByText('modo escuro')).toBeVisible();
  await expect(page).toHaveTitle('Minha conta · Vintra');
  await page.goBack();
  // Hidden is also met by an element that is gone, so this holds whether the closed screen is
  // removed or just covered.
  await expect(page.getByText('modo escuro')).toBeHidden();
  await expect(shown(page.getByRole('button', { name: 'minha conta' }))).toBeVisible();
  await page.goForward();
  await expect(page.getByText('modo escuro')).toBeVisible();
  // Forward has opened the account screen again, so two steps are needed: the first closes it, the
  // second closes the profile under it.
  await page.goBack();
  await page.goBack();
  await expect(shown(page.getByRole('button', { name: 'minha conta' }))).toBeHidden();
  await expectHomeShell(page);

  // A sheet closes with back too, and the app stays.
  await shown(page.getByRole('button', { name: 'opções da publicação' }))
    .first()
    .click();
  await expect(page.getByRole('button', { name: 'fechar' }).first()).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'fechar' })).toHaveCount(0);
  // Back must have used up a step that belongs to the sheet; if it had left the screen, the
  // address could differ.
  expect(page.url()).toBe(start);

  // A tab and a hashtag have addresses and titles.
  await tabItem(page, 'explorar').click();
  await expect(page).toHaveURL(/\/explorar$/);
  await expect(page).toHaveTitle('Explorar · Vintra');
  await tabItem(page, 'home').click();
  const hashtag = shown(page.getByRole('link', { name: /^#/ })).first();
  // The text keeps its '#', which the title shows but the address does not. For '#verão' the
  // address ends in /hashtag/ver%C3%A3o, hence the slice and the encoding below.
  const tag = (await hashtag.innerText()).trim();
  await hashtag.click();
  await expect(page).toHaveTitle(`${tag} · Vintra`);
  await expect(page).toHaveURL(new RegExp(`/hashtag/${encodeURIComponent(tag.slice(1))}$`));
  await page.goBack();
  await expect(page).toHaveTitle('Vintra');
  await page.goForward();
  await expect(shown(page.getByRole('heading', { name: tag }))).toBeVisible();
});

test('a sheet and a dialog keep the keyboard inside while open, Escape closes them, and the focus goes back', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page, 'diego@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
  /** The name of the dialog the focus is in, or null. */
  const focusIn = () =>
    page.evaluate(
      () => document.activeElement?.closest('[aria-modal="true"]')?.getAttribute('aria-label') ?? null,
    );

  const options = shown(page.getByRole('button', { name: 'opções da publicação' })).first();
  // Opened from the keyboard, so there is a known element for the focus to return to when the
  // sheet closes.
  await options.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'opções da publicação' });
  await expect(sheet).toBeVisible();
  // Polled because the focus may move in shortly after the sheet appears. The checks in the loop
  // are not polled: after each key the focus must already be inside.
  await expect.poll(focusIn).toBe('opções da publicação');
  // Tab on even turns and Shift+Tab on odd ones, so the focus is pushed in both directions.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
    expect(await focusIn()).toBe('opções da publicação');
  }

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(options).toBeFocused();

  // A confirmation over a sheet takes the focus, and Escape cancels it (nobody is blocked).
  await page.goto(`${baseUrl()}/perfil/ana.beatriz`);
  await expect(shown(page.getByText('@ana.beatriz', { exact: true }))).toBeVisible();
  const more = shown(page.getByRole('button', { name: 'mais opções' }));
  await more.focus();
  await page.keyboard.press('Enter');
  const userSheet = page.getByRole('dialog', { name: 'opções do usuário' });
  await expect.poll(focusIn).toBe('opções do usuário');
  // This button sits in the sheet and opens the confirmation, so it is where the focus must land
  // when the confirmation is cancelled.
  const block = shown(page.getByRole('button', { name: 'bloquear usuário' }));
  await block.focus();
  await page.keyboard.press('Enter');
  const confirm = page.getByRole('alertdialog', { name: 'Bloquear usuário' });
  await expect(confirm).toBeVisible();
  await expect.poll(focusIn).toBe('Bloquear usuário');
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIn()).toBe('Bloquear usuário');
  }
  // Closes the confirmation alone. The block button can take the focus back only while its sheet
  // is still open, and a second Escape then closes that sheet.
  await page.keyboard.press('Escape');
  await expect(confirm).toBeHidden();
  await expect(block).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(userSheet).toBeHidden();
  await expect(more).toBeFocused();
  // The profile is still in front, as it should be when the block was cancelled.
  await expect(shown(page.getByText('@ana.beatriz', { exact: true }))).toBeVisible();
});

test("a post's and a profile's addresses opened directly show them over the home shell, after the sign-in when signed out", async ({
  page,
}) => {
  // Signs in through the API, apart from the page, just to learn the id of a real post. The page
  // itself is still signed out when the address is opened.
  const { login } = await graphqlCall<{ login: { token: string } }>(
    null,
    'mutation ($data: ILoginDTO!) { login(data: $data) { token } }',
    { data: { email: 'diego@vintra.dev', password: DEMO_PASSWORD } },
  );
  const { getPosts } = await graphqlCall<{ getPosts: { data: { id: number; text: string | null }[] } }>(
    login.token,
    'query { getPosts(filters: {}) { data { id text } } }',
  );
  // Posts with null or empty text are passed over, because the post screen is recognised by a
  // heading with the text's first line.
  const post = getPosts.data.find((p) => p.text)!;
  const firstLine = post.text!.split('\n')[0]!;

  await page.goto(`${baseUrl()}/publicacao/${post.id}`);
  // The address was opened while signed out, so the form comes first. The app has to remember the
  // post and show it afterwards, with the address unchanged.
  await signIn(page, 'diego@vintra.dev', DEMO_PASSWORD);
  await expect(shown(page.getByRole('heading', { name: firstLine }))).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/publicacao/${post.id}$`));
  await expect(page).toHaveTitle('Publicação · Vintra');

  // Signed in, a reload opens it again, and back leads to the home shell under it.
  await page.reload();
  await expect(shown(page.getByRole('heading', { name: firstLine }))).toBeVisible();
  // The post was opened directly and no home screen was visited before it, so the app itself has
  // to provide the one that back leads to.
  await shown(page.getByRole('button', { name: 'voltar' })).click();
  await expectHomeShell(page);

  await page.goto(`${baseUrl()}/perfil/ana.beatriz`);
  await expect(shown(page.getByText('@ana.beatriz', { exact: true }))).toBeVisible();
  await expect(page).toHaveTitle('@ana.beatriz · Vintra');
  // Relies on no post having this id: the app must say so instead of showing an empty screen.
  await page.goto(`${baseUrl()}/publicacao/999999`);
  await expect(shown(page.getByText('publicação não encontrada'))).toBeVisible();
});
