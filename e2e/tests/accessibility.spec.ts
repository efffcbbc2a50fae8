/*
 * Checks the app's accessibility in two journeys, one with axe-core and one with the keyboard
 * alone. The first prepares accounts and content through the API, then walks from screen to screen
 * and audits each; the findings gather in one shared object and are judged only at the end, so one
 * run reports the faults of all the screens it reached. The second follows the focus through the
 * skip link, the tab bar, the comment box and a comment's like button. Both create fresh accounts,
 * which keeps their likes, follows and comments away from the accounts other journeys sign in
 * with.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';
import fs from 'fs';
import path from 'path';

import {
  API_PASSWORD,
  apiAccount,
  baseUrl,
  expectHomeShell,
  graphqlCall,
  openApp,
  signIn,
  tabItem,
} from './helpers';

/**
 * Playwright's strict mode fails an action when a locator matches several elements. This drops
 * matches that are in the page but not visible, so the one on screen is left.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });

/**
 * Maps a screen's name to its findings. A screen without findings gets no key, which is why an
 * empty object means success at the end of the test.
 */
type Found = Record<string, string[]>;
type Findings = { grave: Found; outline: Found };

// axe-core's rules of the page's outline. `landmark-one-main` alone cannot tell: it passes
// whenever its heuristic takes a full-screen box for an open modal, as it does here.
const OUTLINE_RULES = ['landmark-one-main', 'page-has-heading-one', 'region'];

/**
 * Runs axe-core's default rules on what the page shows: keeps the critical and serious
 * rules, and the outline's (one main landmark holding a level-one heading, all content
 * in landmarks).
 */
async function audit(page: Page, screen: string, found: Findings): Promise<void> {
  // Let the screen settle (pictures, lists, animations) before it is measured.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Puts one violation on one line: rule, impact, number of elements and the selector of the first
  // element only. For contrast it adds the data axe-core gives for that element, because the
  // rule's name alone does not say which colours clash.
  const describe = (v: (typeof violations)[number]) => {
    const node = v.nodes[0];
    const colours = v.id === 'color-contrast' ? ` ${JSON.stringify(node?.any[0]?.data)}` : '';
    return `${v.id} (${v.impact}, ${v.nodes.length}: ${node?.target.join(' ')})${colours}`;
  };
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (grave.length) found.grave[screen] = grave.map(describe);
  const outline = violations.filter((v) => OUTLINE_RULES.includes(v.id)).map(describe);
  // Counted directly, as a complement to axe-core's own landmark rule. The heading is looked for
  // only when there is exactly one main landmark, since otherwise the landmark count is already
  // the finding.
  const mains = await page.getByRole('main').count();
  if (mains !== 1) outline.push(`${mains} main landmarks`);
  else if ((await page.getByRole('main').getByRole('heading', { level: 1 }).count()) === 0) {
    outline.push('no level-one heading in the main landmark');
  }
  if (outline.length) found.outline[screen] = outline;
}

/**
 * Follow mutations take a numeric id, while the demo accounts are known here by username, so the
 * name is looked up first.
 */
async function userId(token: string, username: string): Promise<number> {
  const { getUserByUsername } = await graphqlCall<{ getUserByUsername: { id: number } }>(
    token,
    'query ($u: String!) { getUserByUsername(username: $u) { id } }',
    { u: username },
  );
  return getUserByUsername.id;
}

test('no screen has a critical or serious accessibility violation', async ({ page }) => {
  // One test visits all the screens and pauses before each audit, which needs more than the 60
  // seconds the configuration allows a test.
  test.setTimeout(180_000);
  const found: Findings = { grave: {}, outline: {} };

  // A fresh account that follows a demo person (her posts; no journey counts her followers)
  // and another fresh account (its moment and a conversation), with one liked, saved and
  // commented post.
  const me = await apiAccount('Leitora Atenta', 'acesso');
  const other = await apiAccount('Pessoa do Papo', 'acesso');
  // Following both accounts is what brings the demo person's posts into the feed and the other
  // account's moment into the moments row.
  for (const id of [await userId(me.token, 'elisa.rocha'), other.id]) {
    await graphqlCall(me.token, 'mutation ($id: Float!) { followUser(followed_id: $id) { active } }', { id });
  }
  // A moment of its own, so the seeded moments' view counts stay as they are.
  const form = new FormData();
  const bytes = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'blue.png'));
  // The generic type and the name without an extension tell the server nothing about the format,
  // so the upload has to be accepted on its bytes.
  form.append('files', new Blob([bytes], { type: 'application/octet-stream' }), 'moment');
  const upload = await fetch(`${baseUrl()}/moments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${other.token}` },
    body: form,
  });
  expect(upload.status).toBe(201);
  const { getPosts } = await graphqlCall<{ getPosts: { data: { id: number }[] } }>(
    me.token,
    'query { getPosts(filters: {}) { data { id } } }',
  );
  // The same post is liked, saved and commented on, so its id serves to recognise it later in the
  // liked list, the saved list and on its own page.
  const postId = getPosts.data[0]!.id;
  await graphqlCall(me.token, 'mutation ($id: Float!) { likePost(post_id: $id) }', { id: postId });
  await graphqlCall(me.token, 'mutation ($id: Float!) { savePost(id: $id) }', { id: postId });
  await graphqlCall(
    me.token,
    'mutation ($id: Float!) { commentPost(post_id: $id, data: { text: "Que lugar bonito!" }) { id } }',
    { id: postId },
  );
  // Without a conversation the chat list would be audited empty and there would be no conversation
  // screen to open.
  const { createChat } = await graphqlCall<{ createChat: { id: string } }>(
    me.token,
    'mutation ($d: ICreateChat!) { createChat(data: $d) { id } }',
    { d: { user_ids: [other.id, me.id] } },
  );

  await openApp(page);
  // The two signed-out screens must be audited first, because the rest of the test stays signed
  // in.
  await audit(page, 'sign-in', found);
  await page.getByRole('button', { name: 'criar minha conta' }).click();
  await expect(page.getByLabel('seu nome', { exact: true })).toBeVisible();
  await audit(page, 'sign-up', found);
  await page.goBack();
  await signIn(page, me.email, API_PASSWORD);
  await expectHomeShell(page);
  await audit(page, 'feed', found);

  await page.getByRole('button', { name: 'nova publicação' }).click();
  await expect(page.getByLabel('o que você quer espalhar?')).toBeVisible();
  await audit(page, 'composer', found);
  await page.goBack();

  await tabItem(page, 'explorar').click();
  await expect(shown(page.getByText('hashtags populares'))).toBeVisible();
  await audit(page, 'explore', found);
  // The same words name first a button and then the text field it opens, so the role tells the two
  // steps apart.
  await shown(page.getByRole('button', { name: 'busque pelo nome ou nome de usuário' })).click();
  // Typed key by key, as a person would, so the search reacts to real key events; the audit waits
  // until a result row is there to be checked.
  await shown(page.getByLabel('busque pelo nome ou nome de usuário')).pressSequentially('ana');
  await expect(shown(page.getByTestId('search-row')).first()).toBeVisible();
  await audit(page, 'search', found);
  await page.goBack();

  await tabItem(page, 'notificações').click();
  await audit(page, 'notifications', found);
  await tabItem(page, 'chat').click();
  // Waiting for this chat's own row proves the list has loaded; an audit of an empty list would
  // say little.
  await expect(page.getByTestId(`chat-${createChat.id}`)).toBeVisible();
  await audit(page, 'chat list', found);
  await page.getByTestId(`chat-${createChat.id}`).click();
  await expect(page.getByLabel('digite sua mensagem')).toBeVisible();
  await audit(page, 'conversation', found);
  await page.goBack();
  // Returns to the home tab because the profile button is pressed from there.
  await tabItem(page, 'home').click();

  await page.getByRole('button', { name: 'meu perfil' }).click();
  await expect(shown(page.getByRole('button', { name: 'editar perfil' }))).toBeVisible();
  await audit(page, 'own profile', found);
  await shown(page.getByRole('button', { name: 'editar perfil' })).click();
  await expect(shown(page.getByRole('heading', { name: 'editar perfil' }))).toBeVisible();
  await audit(page, 'edit profile', found);
  await page.goBack();
  await shown(page.getByRole('button', { name: 'minha conta' })).click();
  await expect(page.getByText('modo escuro')).toBeVisible();
  await audit(page, 'account menu', found);
  await page.getByRole('button', { name: 'dados e privacidade' }).click();
  await audit(page, 'data and privacy', found);
  await page.goBack();
  await page.getByRole('button', { name: 'publicações que eu curti' }).click();
  // The post may also exist in a hidden screen, so only a visible copy proves that the liked list
  // shows it.
  await expect(page.getByTestId(`post-${postId}`).filter({ visible: true })).toBeVisible();
  await audit(page, 'liked posts', found);
  await page.goBack();
  await page.getByRole('button', { name: 'publicações salvas' }).click();
  await expect(page.getByTestId(`post-${postId}`).filter({ visible: true })).toBeVisible();
  await audit(page, 'saved posts', found);

  // Opened by address, which loads the app afresh and relies on the session surviving that.
  // Waiting for the comment's text makes sure the comments are part of the audit.
  await page.goto(`${baseUrl()}/publicacao/${postId}`);
  await expect(shown(page.getByText('Que lugar bonito!'))).toBeVisible();
  await audit(page, 'post with comments', found);
  await page.goto(`${baseUrl()}/perfil/ana.beatriz`);
  await expect(shown(page.getByText('@ana.beatriz', { exact: true }))).toBeVisible();
  await audit(page, "another's profile", found);

  await page.goto(baseUrl());
  await expectHomeShell(page);
  // Picks the moment by the other account's username, so the one uploaded above is opened and the
  // views of seeded moments do not change.
  await shown(page.getByTestId('moments-row'))
    .getByRole('button', { name: `momentos de ${other.username}` })
    .click();
  await expect(shown(page.getByRole('img', { name: /^momento 1 de/ }))).toBeVisible();
  await audit(page, 'moment viewer', found);
  await shown(page.getByRole('button', { name: 'fechar' })).click();
  // The wait for the file chooser starts together with the click. Awaiting the click first could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'publicar momento' }).click(),
  ]);
  await chooser.setFiles(path.join(__dirname, '..', 'fixtures', 'red.png'));
  await expect(page.getByTestId('moment-picture')).toBeVisible();
  await audit(page, 'moment editor', found);

  // The soft check lets the test continue, so the outline findings are reported in the same run
  // even when this one fails.
  expect.soft(found.grave, 'critical or serious axe-core rules, by screen').toEqual({});
  expect(found.outline, "the page's outline, by screen").toEqual({});
});

// Follows the focus in the order a keyboard user meets it, so the steps depend on each other: each
// Tab or Enter starts from where the last one left the focus.
test('the keyboard skips the feed to the tab bar, sees where it types, and likes a comment on its replies', async ({
  page,
}) => {
  const me = await apiAccount('Teclado Atento', 'teclado');
  await graphqlCall(me.token, 'mutation ($id: Float!) { followUser(followed_id: $id) { active } }', {
    id: await userId(me.token, 'elisa.rocha'),
  });
  const { getPosts } = await graphqlCall<{ getPosts: { data: { id: number }[] } }>(
    me.token,
    'query { getPosts(filters: {}) { data { id } } }',
  );
  const postId = getPosts.data[0]!.id;
  const { commentPost } = await graphqlCall<{ commentPost: { id: number } }>(
    me.token,
    'mutation ($id: Float!) { commentPost(post_id: $id, data: { text: "Comentário pelo teclado" }) { id } }',
    { id: postId },
  );

  await openApp(page);
  await signIn(page, me.email, API_PASSWORD);
  await expectHomeShell(page);
  await expect(shown(page.getByTestId(/^post-/)).first()).toBeVisible();
  // The app as a keyboard user opens it: nothing has the focus yet.
  await page.reload();
  await expectHomeShell(page);

  // The skip link is the first stop, out of sight until it has the focus.
  const skip = page.getByRole('button', { name: 'pular para o menu principal' });
  // A width of at most one pixel means the link is present but out of sight. If it had no box at
  // all the value would be undefined and the check would fail, so a link that is not rendered does
  // not pass.
  expect((await skip.boundingBox())?.width).toBeLessThanOrEqual(1);
  await page.keyboard.press('Tab');
  await expect(skip).toBeFocused();
  expect((await skip.boundingBox())?.width).toBeGreaterThan(100);
  await page.keyboard.press('Enter');
  // Enter on the skip link has to move the focus itself past the feed, not just scroll; the next
  // Tab then continues inside the tab bar.
  await expect(tabItem(page, 'home')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(tabItem(page, 'explorar')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(tabItem(page, 'explorar')).toHaveAttribute('aria-selected', 'true');
  await expect(shown(page.getByText('hashtags populares'))).toBeVisible();

  // The comment box has no border: a line (amber, in the dark theme) shows it has the focus.
  await page.goto(`${baseUrl()}/publicacao/${postId}`);
  const box = page.getByLabel('Insira seu comentário');
  // A function, so the style is read anew on each call: once before the focus and once after it.
  const line = () => box.evaluate((el) => getComputedStyle(el).borderBottomColor);
  // Zero alpha is a fully transparent line: it takes up its space but is not seen.
  expect(await line()).toBe('rgba(0, 0, 0, 0)');
  await box.focus();
  // Read once without retrying, so the colour must be in place as soon as the box has the focus.
  expect(await line()).toBe('rgb(255, 193, 7)');

  // On the replies screen the comment opens nothing, and its heart is a working button.
  await page.getByTestId(`comment-${commentPost.id}`).click();
  await expect(shown(page.getByRole('heading', { name: 'Respostas' }))).toBeVisible();
  // Searched for inside the visible copy of this comment, so the button cannot belong to another
  // comment or to a screen underneath.
  const heart = shown(page.getByTestId(`comment-${commentPost.id}`)).getByRole('button', {
    name: 'curtir comentário',
  });
  await expect(heart).toBeEnabled();
  // Confirms the starting state; without it, a button that was pressed from the outset would pass
  // the last check.
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.focus();
  await page.keyboard.press('Enter');
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
});
