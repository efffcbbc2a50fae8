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

const shown = (locator: Locator) => locator.filter({ visible: true });

type Found = Record<string, string[]>;

/** Runs axe-core's default rules on what the page shows; keeps the critical and serious rules. */
async function audit(page: Page, screen: string, found: Found): Promise<void> {
  // Let the screen settle (pictures, lists, animations) before it is measured.
  await page.waitForTimeout(600);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
  if (grave.length) {
    found[screen] = grave.map((v) => {
      const node = v.nodes[0];
      const colours = v.id === 'color-contrast' ? ` ${JSON.stringify(node?.any[0]?.data)}` : '';
      return `${v.id} (${v.impact}, ${v.nodes.length}: ${node?.target.join(' ')})${colours}`;
    });
  }
}

async function userId(token: string, username: string): Promise<number> {
  const { getUserByUsername } = await graphqlCall<{ getUserByUsername: { id: number } }>(
    token,
    'query ($u: String!) { getUserByUsername(username: $u) { id } }',
    { u: username },
  );
  return getUserByUsername.id;
}

test('no screen has a critical or serious accessibility violation', async ({ page }) => {
  test.setTimeout(180_000);
  const found: Found = {};

  // A fresh account that follows a demo person (her posts; no journey counts her followers)
  // and another fresh account (its moment and a conversation), with one liked, saved and
  // commented post.
  const me = await apiAccount('Leitora Atenta', 'acesso');
  const other = await apiAccount('Pessoa do Papo', 'acesso');
  for (const id of [await userId(me.token, 'elisa.rocha'), other.id]) {
    await graphqlCall(me.token, 'mutation ($id: Float!) { followUser(followed_id: $id) { active } }', { id });
  }
  // A moment of its own, so the seeded moments' view counts stay as they are.
  const form = new FormData();
  const bytes = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'blue.png'));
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
  const postId = getPosts.data[0]!.id;
  await graphqlCall(me.token, 'mutation ($id: Float!) { likePost(post_id: $id) }', { id: postId });
  await graphqlCall(me.token, 'mutation ($id: Float!) { savePost(id: $id) }', { id: postId });
  await graphqlCall(
    me.token,
    'mutation ($id: Float!) { commentPost(post_id: $id, data: { text: "Que lugar bonito!" }) { id } }',
    { id: postId },
  );
  const { createChat } = await graphqlCall<{ createChat: { id: string } }>(
    me.token,
    'mutation ($d: ICreateChat!) { createChat(data: $d) { id } }',
    { d: { user_ids: [other.id, me.id] } },
  );

  await openApp(page);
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
  await shown(page.getByRole('button', { name: 'busque pelo nome ou nome de usuário' })).click();
  await shown(page.getByLabel('busque pelo nome ou nome de usuário')).pressSequentially('ana');
  await expect(shown(page.getByTestId('search-row')).first()).toBeVisible();
  await audit(page, 'search', found);
  await page.goBack();

  await tabItem(page, 'notificações').click();
  await audit(page, 'notifications', found);
  await tabItem(page, 'chat').click();
  await expect(page.getByTestId(`chat-${createChat.id}`)).toBeVisible();
  await audit(page, 'chat list', found);
  await page.getByTestId(`chat-${createChat.id}`).click();
  await expect(page.getByLabel('digite sua mensagem')).toBeVisible();
  await audit(page, 'conversation', found);
  await page.goBack();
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
  await expect(page.getByTestId(`post-${postId}`).filter({ visible: true })).toBeVisible();
  await audit(page, 'liked posts', found);
  await page.goBack();
  await page.getByRole('button', { name: 'publicações salvas' }).click();
  await expect(page.getByTestId(`post-${postId}`).filter({ visible: true })).toBeVisible();
  await audit(page, 'saved posts', found);

  await page.goto(`${baseUrl()}/publicacao/${postId}`);
  await expect(shown(page.getByText('Que lugar bonito!'))).toBeVisible();
  await audit(page, 'post with comments', found);
  await page.goto(`${baseUrl()}/perfil/ana.beatriz`);
  await expect(shown(page.getByText('@ana.beatriz', { exact: true }))).toBeVisible();
  await audit(page, "another's profile", found);

  await page.goto(baseUrl());
  await expectHomeShell(page);
  await shown(page.getByTestId('moments-row'))
    .getByRole('button', { name: `momentos de ${other.username}` })
    .click();
  await expect(shown(page.getByRole('img', { name: /^momento 1 de/ }))).toBeVisible();
  await audit(page, 'moment viewer', found);
  await shown(page.getByRole('button', { name: 'fechar' })).click();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'publicar momento' }).click(),
  ]);
  await chooser.setFiles(path.join(__dirname, '..', 'fixtures', 'red.png'));
  await expect(page.getByTestId('moment-picture')).toBeVisible();
  await audit(page, 'moment editor', found);

  expect(found, 'critical or serious axe-core rules, by screen').toEqual({});
});
