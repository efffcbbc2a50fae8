/*
 * Walks through profiles in the browser: following, blocking, editing, uploading pictures and
 * deleting the account. Each test starts with newAccount, which leaves the page signed in on the
 * home screen and returns the details that later steps match against. Most lookups go through
 * shown, so that a covered screen's controls are not picked.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import path from 'path';

import {
  chooseUsername,
  expectHomeShell,
  field,
  openApp,
  signIn,
  signUp,
  uniqueEmail,
  uniqueUsername,
} from './helpers';

/**
 * Built from this folder and not from the working directory, so the run can be started from
 * anywhere.
 */
const fixtures = path.join(__dirname, '..', 'fixtures');
const PASSWORD = 'segredo1';

/** A fresh account, signed in on the home screen: its follows and blocks touch nobody's journey. */
async function newAccount(page: Page, name: string) {
  const account = {
    name,
    email: uniqueEmail('perfil'),
    password: PASSWORD,
    username: uniqueUsername('perfil'),
  };
  await openApp(page);
  await signUp(page, account);
  // The order is fixed by the app's flow: the user name is asked for after the sign-up form, and
  // the home shell comes only after that.
  await chooseUsername(page, account.username);
  await expectHomeShell(page);
  return account;
}

const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * Answers the browser's file chooser with a picture from the fixtures folder.
 */
async function pick(page: Page, button: string, file: string) {
  // The wait is started before the click. Awaiting the click first could let the chooser open with
  // nobody listening, and the wait would then time out.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    shown(page.getByRole('button', { name: button })).click(),
  ]);
  await chooser.setFiles(path.join(fixtures, file));
}

/**
 * Takes the count from the button's label: '12 seguidores' is split at the space and gives 12. It
 * reads the label once, without retrying, so callers must first wait until the screen has settled.
 */
async function followers(page: Page): Promise<number> {
  const label = await shown(page.getByRole('button', { name: /^\d+ seguidores$/ })).getAttribute(
    'aria-label',
  );
  return Number(label!.split(' ')[0]);
}

test.describe('profiles', () => {
  test('opens another user from a post, follows them and lists their followers', async ({ page }) => {
    const me = await newAccount(page, 'Fã da Ana');
    await page.getByRole('button', { name: 'nova publicação' }).click();
    await page.getByLabel('o que você quer espalhar?').fill(`Olá @ana.beatriz ${Date.now()}`);
    await page.getByRole('button', { name: 'postar' }).click();
    await shown(page.getByRole('link', { name: '@ana.beatriz' }))
      .first()
      .click();

    await expect(shown(page.getByText('@ana.beatriz', { exact: true }))).toBeVisible();
    // The count is compared with its own earlier value, not a fixed number, because the followed
    // user exists outside this test.
    const before = await followers(page);
    await shown(page.getByRole('button', { name: 'Seguir Ana Beatriz Souza' })).click();
    // Waiting for the button to change comes before the second count, since followers would
    // otherwise read a label that is not updated yet.
    await expect(shown(page.getByRole('button', { name: 'deixar de seguir' }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'mensagem' }))).toBeVisible();
    expect(await followers(page)).toBe(before + 1);

    await shown(page.getByRole('button', { name: /^\d+ seguidores$/ })).click();
    await expect(shown(page.getByRole('heading', { name: 'seguidores' }))).toBeVisible();
    const own = shown(page.getByTestId('user-card')).filter({ hasText: `@${me.username}` });
    await expect(own).toBeVisible();
    await expect(own.getByRole('button', { name: /^seguir|seguindo$/ })).toHaveCount(0);
  });

  test('follows from the people screen at once, and a block pops back to it', async ({ page }) => {
    await newAccount(page, 'Pessoa Nova');
    await page.getByRole('button', { name: 'encontrar amigos' }).click();
    await expect(shown(page.getByRole('heading', { name: 'pessoas para seguir' }))).toBeVisible();
    // With exact, 'deixar de seguir' and 'Seguir' followed by a name do not match. After the click
    // this locator would resolve to the next person's button, so the check below looks for
    // 'seguindo' instead.
    const follow = shown(page.getByRole('button', { name: 'seguir', exact: true })).first();
    await follow.click();
    await expect(shown(page.getByRole('button', { name: 'seguindo', exact: true })).first()).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // Opens the last suggestion, at the other end of the list from the button just used.
    await shown(page.getByTestId('suggestion-cell')).last().click();
    await shown(page.getByRole('button', { name: 'mais opções' })).click();
    await page.getByRole('button', { name: 'bloquear usuário' }).click();
    await expect(page.getByText('Deseja bloquear este usuário?')).toBeVisible();
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(shown(page.getByRole('heading', { name: 'pessoas para seguir' }))).toBeVisible();
    // Not limited to visible matches: the sheet's button must be gone from the page altogether,
    // while the profile's own menu below only has to be out of sight.
    await expect(page.getByRole('button', { name: 'bloquear usuário' })).toHaveCount(0);
    await expect(shown(page.getByRole('button', { name: 'mais opções' }))).toHaveCount(0);
  });

  test('edits the profile: a refused user name, then an accepted one', async ({ page }) => {
    await newAccount(page, 'Nome Antigo');
    await page.getByRole('button', { name: 'meu perfil' }).click();
    await shown(page.getByRole('button', { name: 'editar perfil' })).click();
    await (await field(page, 'nome')).fill('Nome Novo');
    // The refusal leaves the form open with 'Nome Novo' still in it, so the second save stores
    // that name without filling it in again.
    await (await field(page, 'nome de usuário')).fill('ab__cd');
    await page.getByRole('button', { name: 'salvar' }).click();
    await expect(page.getByText('nome de usuário inválido')).toBeVisible();

    // Capital letters go in on purpose, as the profile is expected to show the name in lower case.
    // 'Novo.' takes 5 of the 20 characters kept, which leaves 15 for the unique part.
    const typed = `Novo.${uniqueUsername('N')}`.slice(0, 20);
    await (await field(page, 'nome de usuário')).fill(typed);
    await (await field(page, 'biografia')).fill('Praia e #sol');
    await page.getByRole('button', { name: 'salvar' }).click();
    await expect(shown(page.getByRole('heading', { name: 'editar perfil' }))).toHaveCount(0);
    await expect(shown(page.getByText(`@${typed.toLowerCase()}`, { exact: true }))).toBeVisible();
    await expect(shown(page.getByRole('heading', { name: 'Nome Novo' }))).toBeVisible();
    // The hashtag typed in the biography has to come out as a link, not as plain text.
    await expect(shown(page.getByRole('link', { name: '#sol' }))).toBeVisible();
  });

  test('uploads a cover and an avatar and shows them', async ({ page }) => {
    const me = await newAccount(page, 'Com Foto');
    await page.getByRole('button', { name: 'meu perfil' }).click();
    // No cover at first, so the one seen after the upload must be the picked picture.
    await expect(shown(page.getByRole('img', { name: 'capa' }))).toHaveCount(0);
    await pick(page, 'trocar capa', 'blue.png');
    await expect(shown(page.getByRole('img', { name: 'capa' }))).toBeVisible();
    // Waits for the overlay to leave before the next button is clicked.
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);

    await shown(page.getByRole('button', { name: 'editar perfil' })).click();
    await expect(shown(page.getByRole('img', { name: 'foto de perfil' }))).toHaveCount(0);
    await pick(page, 'trocar foto', 'red.png');
    await expect(shown(page.getByRole('img', { name: 'foto de perfil' }))).toBeVisible();
    await shown(page.getByRole('button', { name: 'voltar' })).click();
    const avatar = shown(page.getByRole('img', { name: `foto de ${me.name}` }));
    await expect(avatar).toBeVisible();
    // A broken image can still count as visible. Its natural width is above 0 only when the
    // browser has loaded and decoded the picture.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a deleted account cannot sign in again', async ({ page }) => {
    const me = await newAccount(page, 'Vai Sair');
    // The function runs inside the page, so it can read the session from localStorage and call the
    // server by a relative path, but it cannot use variables of this test.
    const answer = await page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('auth') ?? 'null')?.token;
      const response = await fetch('/graphql', {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ query: 'mutation deleteAccount { deleteAccount { id } }' }),
      });
      return response.json();
    });
    expect(answer.data.deleteAccount.id).toEqual(expect.any(Number));
    // The stored session has to go first, otherwise the app would start with the old token and not
    // with the sign-in form.
    await page.evaluate(() => localStorage.clear());
    await openApp(page);
    await signIn(page, me.email, me.password);
    await expect(page.getByText('Seus dados parecem incorretos.')).toBeVisible();
  });
});
