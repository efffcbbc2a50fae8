import { type Browser, expect, type Page, test } from '@playwright/test';
import fs from 'fs';
import path from 'path';

import { startServer } from '../../scripts/server-process';

import { api, DEMO_PASSWORD, expectHomeShell, myId, signIn, tabItem, watchSecrets } from './helpers';

// This journey stops and restarts its server, so it runs one of its own. Its log joins
// the run's, for the secrets check at the end.
function ownServer() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { dist } = require('../../scripts/build-web');
  const runLog = process.env.E2E_DATA_DIR && path.join(process.env.E2E_DATA_DIR, 'server.log');
  return startServer({
    // Given, so the start-up line names the setting instead of showing the password.
    env: { SEED: 'demo', DEMO_PASSWORD, WEB_DIR: dist, LOG_LEVEL: 'info' },
    onOutput: (text) => runLog && fs.appendFileSync(runLog, text),
  });
}

async function signedIn(browser: Browser, url: string, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  watchSecrets(page);
  await page.goto(url);
  await signIn(page, email, DEMO_PASSWORD);
  await expectHomeShell(page);
  return page;
}

async function openConversation(page: Page, chatId: string) {
  await tabItem(page, 'chat').click();
  const card = page.getByTestId(`chat-${chatId}`);
  await expect(card).toBeVisible({ timeout: 10_000 });
  await card.click();
  await expect(page.getByLabel('digite sua mensagem')).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByLabel('digite sua mensagem').fill(text);
  await page.getByRole('button', { name: 'enviar mensagem' }).click();
}

/** The channel's history and a publish, as the page's user, straight through the pub/sub REST. */
async function channel(page: Page, chatId: string) {
  const { token } = (
    await api(page, 'query ($chat_id: String!) { pubsubAccess(chat_id: $chat_id) { token } }', {
      chat_id: chatId,
    })
  ).data.pubsubAccess;
  const uuid = String(await myId(page));
  const keys = { pub: 'pub-c-vintra-local', sub: 'sub-c-vintra-local' };
  const query = `uuid=${uuid}&auth=${encodeURIComponent(token)}`;
  const name = encodeURIComponent(`chat:${chatId}`);
  return {
    history: async (): Promise<Record<string, unknown>[]> =>
      page.evaluate(async (address) => {
        const answer = await (await fetch(address)).json();
        return Object.values(answer.channels ?? {})
          .flat()
          .map((e) => (e as { message: Record<string, unknown> }).message);
      }, `/v3/history/sub-key/${keys.sub}/channel/${name}?max=100&include_uuid=true&${query}`),
    publish: async (payload: Record<string, unknown>) =>
      page.evaluate(
        async (address) => (await fetch(address)).ok,
        `/publish/${keys.pub}/${keys.sub}/0/${name}/0/${encodeURIComponent(JSON.stringify(payload))}?${query}`,
      ),
  };
}

const bubbles = (page: Page, text: string) =>
  page.getByTestId('message').filter({ visible: true }).filter({ hasText: text });

test('no message is lost or overwritten, and deleting a conversation clears only one side', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  let server = await ownServer();
  try {
    const ana = await signedIn(browser, server.url, 'ana@vintra.dev');
    const bruno = await signedIn(browser, server.url, 'bruno@vintra.dev');
    const [anaId, brunoId] = [await myId(ana), await myId(bruno)];
    const created = await api(ana, 'mutation ($d: ICreateChat!) { createChat(data: $d) { id } }', {
      d: { user_ids: [brunoId, anaId] },
    });
    const chatId = created.data.createChat.id as string;
    await openConversation(ana, chatId);
    await openConversation(bruno, chatId);
    await expect(ana.getByText('Online')).toBeVisible({ timeout: 10_000 });

    // Blank texts stay in the field; a long unbroken word wraps inside its bubble.
    await send(ana, '   ');
    await expect(ana.getByLabel('digite sua mensagem')).toHaveValue('   ');
    const long = `https://exemplo.com.br/${'a'.repeat(160)}`;
    await send(ana, long);
    await expect(bubbles(bruno, long)).toHaveCount(1);
    const box = (await bubbles(bruno, long).boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(390);
    await expect(bubbles(ana, long).getByLabel('enviada')).toBeVisible();

    // Bruno publishes under Ana's message id: her message stays on both sides.
    const bruno_channel = await channel(bruno, chatId);
    const original = (await bruno_channel.history()).find((m) => m.message === long)!;
    expect(
      await bruno_channel.publish({
        ...original,
        message: 'forjada',
        user: { id: brunoId, name: 'Bruno' },
        user_id: brunoId,
      }),
    ).toBe(true);
    await send(bruno, 'depois da forjada');
    await expect(bubbles(ana, 'depois da forjada')).toHaveCount(1);
    await expect(bubbles(ana, long)).toHaveCount(1);
    await expect(bubbles(ana, 'forjada')).toHaveCount(1); // only "depois da forjada"
    await expect(bubbles(bruno, long)).toHaveCount(1);

    // The server goes away: the message stays, marked as not sent.
    await server.stop({ keepData: true });
    await send(ana, 'durante a queda');
    await expect(ana.getByLabel('digite sua mensagem')).toHaveValue('');
    const failed = bubbles(ana, 'durante a queda');
    await expect(failed.getByText('não enviada')).toBeVisible({ timeout: 20_000 });

    // Back again: sent once more, it reaches Bruno once.
    server = await server.restart();
    await failed.getByRole('button', { name: 'reenviar mensagem' }).click();
    await expect(failed.getByLabel('enviada')).toBeVisible({ timeout: 20_000 });
    await expect(bubbles(bruno, 'durante a queda')).toHaveCount(1, { timeout: 30_000 });
    await bruno.waitForTimeout(1000);
    await expect(bubbles(bruno, 'durante a queda')).toHaveCount(1);
    expect((await bruno_channel.history()).filter((m) => m.message === 'durante a queda')).toHaveLength(1);

    // What arrived while Bruno had the conversation open is read: no badge on leaving it.
    await bruno.getByRole('button', { name: 'voltar' }).click();
    await expect(bruno.getByTestId(`chat-${chatId}`)).toBeVisible();
    await expect(bruno.getByTestId(`chat-${chatId}`).getByTestId('unread-badge')).toHaveCount(0);
    await expect(bruno.getByRole('tab', { name: 'chat', exact: true })).toBeVisible();
    await bruno.getByTestId(`chat-${chatId}`).click();

    // Bruno deletes the conversation: it leaves his list, Ana keeps all of it.
    await bruno.getByRole('button', { name: 'opções da conversa' }).click();
    await bruno.getByRole('button', { name: 'apagar chat' }).click();
    await expect(bruno.getByLabel('digite sua mensagem')).toHaveCount(0);
    await expect(bruno.getByTestId(`chat-${chatId}`)).toHaveCount(0);
    expect(
      await bruno.evaluate(
        (id) =>
          new Promise<number>((done) => {
            const open = indexedDB.open('keyval-store');
            open.onsuccess = () => {
              const keys = open.result.transaction('keyval').objectStore('keyval').getAllKeys();
              keys.onsuccess = () => done(keys.result.filter((k) => String(k).includes(id)).length);
            };
          }),
        chatId,
      ),
    ).toBe(0);

    await ana.reload();
    await openConversation(ana, chatId);
    for (const text of [long, 'depois da forjada', 'durante a queda']) {
      await expect(bubbles(ana, text)).toHaveCount(1);
    }

    // Opened again by Bruno, it starts empty for him.
    await api(bruno, 'mutation ($d: ICreateChat!) { createChat(data: $d) { id } }', {
      d: { user_ids: [anaId, brunoId] },
    });
    await bruno.reload();
    await openConversation(bruno, chatId);
    await expect(ana.getByText('Online')).toBeVisible({ timeout: 10_000 });
    await expect(bruno.getByTestId('message')).toHaveCount(0);

    // Bruno closes his tab: Ana sees him leave within seconds (at once by the leave the
    // page sends as it goes; at the latest when his short presence time-out runs out).
    await bruno.context().close();
    await expect(ana.getByText('Online')).toHaveCount(0, { timeout: 25_000 });
  } finally {
    await server.stop();
  }
});
