import { type Browser, expect, type Page, test } from '@playwright/test';
import path from 'path';

import { api, DEMO_PASSWORD, expectHomeShell, myId, openApp, saveShot, signIn, tabItem } from './helpers';

const fixtures = path.join(__dirname, '..', 'fixtures');

async function signedIn(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page);
  await signIn(page, email, DEMO_PASSWORD);
  await expectHomeShell(page);
  return page;
}

/** Opens the conversation with that user from the chats tab, creating it through the API. */
async function openConversation(page: Page, otherId: number, meId: number) {
  const created = await api(page, 'mutation ($d: ICreateChat!) { createChat(data: $d) { id } }', {
    d: { user_ids: [otherId, meId] },
  });
  const chatId = created.data.createChat.id as string;
  await tabItem(page, 'chat').click();
  const card = page.getByTestId(`chat-${chatId}`);
  await page.getByText('chats', { exact: true }).first().waitFor();
  await expect(card).toBeVisible({ timeout: 10_000 });
  await card.click();
  await expect(page.getByLabel('digite sua mensagem')).toBeVisible();
  return chatId;
}

const visibleMessages = (page: Page) => page.getByTestId('message').filter({ visible: true });

test('two people talk in real time: text, presence, a picture and a GIF', async ({ browser }) => {
  const ana = await signedIn(browser, 'ana@vintra.dev');
  const bruno = await signedIn(browser, 'bruno@vintra.dev');
  const anaId = await myId(ana);
  const brunoId = await myId(bruno);

  await openConversation(ana, brunoId, anaId);
  await openConversation(bruno, anaId, brunoId);
  await expect(bruno.getByText('Online')).toBeVisible({ timeout: 10_000 });

  const text = `Oi Bruno! ${Date.now()}`;
  await ana.getByLabel('digite sua mensagem').fill(text);
  await ana.getByRole('button', { name: 'enviar mensagem' }).click();
  await expect(ana.getByLabel('digite sua mensagem')).toHaveValue('');
  await expect(visibleMessages(bruno).getByText(text)).toBeVisible({ timeout: 5_000 });
  await saveShot(bruno, 'chat');

  const before = await visibleMessages(bruno).count();
  const [chooser] = await Promise.all([
    ana.waitForEvent('filechooser'),
    ana.getByRole('button', { name: 'enviar foto' }).click(),
  ]);
  await chooser.setFiles(path.join(fixtures, 'red.png'));
  await expect(bruno.getByRole('button', { name: 'foto da mensagem' }).last()).toBeVisible({
    timeout: 10_000,
  });
  await expect(bruno.locator('img[src*="/uploads/"]').last()).toBeVisible({ timeout: 10_000 });
  expect(await visibleMessages(bruno).count()).toBe(before + 1);

  await ana.getByRole('button', { name: 'enviar gif' }).click();
  await ana.getByLabel('buscar gif').fill('gato');
  await ana.getByRole('button', { name: 'Gato piscando' }).click();
  await expect.poll(() => visibleMessages(bruno).count(), { timeout: 10_000 }).toBe(before + 2);
});

test('a new conversation shows up live, with its unread badge, and can be deleted', async ({ browser }) => {
  const carla = await signedIn(browser, 'carla@vintra.dev');
  const diego = await signedIn(browser, 'diego@vintra.dev');
  const carlaId = await myId(carla);
  const diegoId = await myId(diego);

  // Diego keeps the chats tab open; Carla starts a conversation and writes.
  await tabItem(diego, 'chat').click();
  const chatId = await openConversation(carla, diegoId, carlaId);
  await expect(diego.getByTestId(`chat-${chatId}`)).toBeVisible({ timeout: 10_000 });
  await carla.getByLabel('digite sua mensagem').fill('Oi Diego');
  await carla.getByRole('button', { name: 'enviar mensagem' }).click();
  await expect(diego.getByTestId(`chat-${chatId}`).getByText('Oi Diego')).toBeVisible({ timeout: 10_000 });

  await diego.getByRole('tab', { name: 'home', exact: true }).click();
  await diego.reload();
  await expect(diego.getByRole('tab', { name: /^chat, [1-9]/ })).toBeVisible({ timeout: 10_000 });
  await tabItem(diego, 'chat').click();
  await diego.getByTestId(`chat-${chatId}`).click();
  await expect(visibleMessages(diego).getByText('Oi Diego')).toBeVisible();
  await diego.getByRole('button', { name: 'voltar' }).click();
  await expect(diego.getByTestId(`chat-${chatId}`).getByTestId('unread-badge')).toHaveCount(0);

  await diego.getByTestId(`chat-${chatId}`).click();
  await diego.getByRole('button', { name: 'opções da conversa' }).click();
  await diego.getByRole('button', { name: 'apagar chat' }).click();
  await expect(diego.getByLabel('digite sua mensagem')).toHaveCount(0);
  await expect(diego.getByTestId(`chat-${chatId}`)).toHaveCount(0);
});
