/*
 * Checks conversations between accounts, with messages sent from one side and observed on the
 * other. Where two people take part on screen, each gets a browser context of their own, and
 * openConversation brings a page into the chat through the API and the chats tab. The
 * long-conversation test works differently: it fills the channel through the pub/sub REST
 * interface, then measures where messages sit on screen while more arrive or older ones are drawn.
 */
import { type Browser, expect, type Page, test } from '@playwright/test';
import path from 'path';

import {
  api,
  API_PASSWORD,
  apiAccount,
  baseUrl,
  DEMO_PASSWORD,
  expectHomeShell,
  graphqlCall,
  myId,
  openApp,
  saveShot,
  signIn,
  tabItem,
} from './helpers';

const fixtures = path.join(__dirname, '..', 'fixtures');

/**
 * A separate context per user keeps storage apart; two pages in one context would share a single
 * session.
 */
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
  // The first test runs this from both sides with the ids swapped and then expects messages to
  // cross, so createChat must give the same conversation for a pair whichever of them asks.
  const created = await api(page, 'mutation ($d: ICreateChat!) { createChat(data: $d) { id } }', {
    d: { user_ids: [otherId, meId] },
  });
  const chatId = created.data.createChat.id as string;
  await tabItem(page, 'chat').click();
  const card = page.getByTestId(`chat-${chatId}`);
  await page.getByText('chats', { exact: true }).first().waitFor();
  // The conversation was made outside the page's own interface, so the list needs time to learn of
  // it; the limit is raised above Playwright's default of 5 seconds.
  await expect(card).toBeVisible({ timeout: 10_000 });
  await card.click();
  await expect(page.getByLabel('digite sua mensagem')).toBeVisible();
  return chatId;
}

/**
 * Leaves out messages that are in the DOM but hidden, so counts reflect what the user sees.
 */
const visibleMessages = (page: Page) => page.getByTestId('message').filter({ visible: true });

test('two people talk in real time: text, presence, a picture and a GIF', async ({ browser }) => {
  const ana = await signedIn(browser, 'ana@vintra.dev');
  const bruno = await signedIn(browser, 'bruno@vintra.dev');
  const anaId = await myId(ana);
  const brunoId = await myId(bruno);

  await openConversation(ana, brunoId, anaId);
  await openConversation(bruno, anaId, brunoId);
  // Presence needs both sides in the conversation, which is why this check waits until both pages
  // have opened it.
  await expect(bruno.getByText('Online')).toBeVisible({ timeout: 10_000 });

  // The time stamp makes the text unique, so a message left by an earlier run can't satisfy the
  // check.
  const text = `Oi Bruno! ${Date.now()}`;
  await ana.getByLabel('digite sua mensagem').fill(text);
  await ana.getByRole('button', { name: 'enviar mensagem' }).click();
  await expect(ana.getByLabel('digite sua mensagem')).toHaveValue('');
  await expect(visibleMessages(bruno).getByText(text)).toBeVisible({ timeout: 5_000 });
  await saveShot(bruno, 'chat');

  // Later counts are relative to this one. If the text is the sole message, it is 1, the picture
  // makes it 2 and the GIF 3.
  const before = await visibleMessages(bruno).count();
  // The wait for the file chooser is registered along with the click; started afterwards, it could
  // miss the event.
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
  // Choosing a result sends it at once; no press of the send button follows.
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
  // The tab's accessible name carries the unread count after a comma, so "chat, 1" matches and a
  // plain "chat" doesn't. Checking after a reload shows that the count isn't just held in the
  // page's memory.
  await expect(diego.getByRole('tab', { name: /^chat, [1-9]/ })).toBeVisible({ timeout: 10_000 });
  await tabItem(diego, 'chat').click();
  await diego.getByTestId(`chat-${chatId}`).click();
  await expect(visibleMessages(diego).getByText('Oi Diego')).toBeVisible();
  // Opening the conversation is what marks it read; the badge is looked for after returning to the
  // list, where it would be drawn.
  await diego.getByRole('button', { name: 'voltar' }).click();
  await expect(diego.getByTestId(`chat-${chatId}`).getByTestId('unread-badge')).toHaveCount(0);

  await diego.getByTestId(`chat-${chatId}`).click();
  await diego.getByRole('button', { name: 'opções da conversa' }).click();
  await diego.getByRole('button', { name: 'apagar chat' }).click();
  await expect(diego.getByLabel('digite sua mensagem')).toHaveCount(0);
  await expect(diego.getByTestId(`chat-${chatId}`)).toHaveCount(0);
});

/** Publishes on the conversation's channel as that account, straight through the pub/sub REST. */
async function publishAs(account: { id: number; token: string }, chatId: string, texts: string[]) {
  // Access is granted per account and conversation, so the publishing account fetches its own
  // token, and the same account's id goes out as uuid and user_id.
  const { pubsubAccess } = await graphqlCall<{ pubsubAccess: { token: string } }>(
    account.token,
    'query ($chat_id: String!) { pubsubAccess(chat_id: $chat_id) { token } }',
    { chat_id: chatId },
  );
  const channel = encodeURIComponent(`chat:${chatId}`);
  const query = `uuid=${account.id}&auth=${encodeURIComponent(pubsubAccess.token)}`;
  // Messages go out one after another, each awaited, so they reach the channel in the order given.
  // Text is part of the id, which keeps ids distinct even when two share a millisecond.
  for (const text of texts) {
    const at = new Date();
    const id = `${at.toISOString().replace('Z', '')} ${text}`;
    const payload = { id, message: text, created_at: at.toISOString().replace('Z', ''), user_id: account.id };
    // The payload travels as one path segment; without encoding, a slash or question mark in the
    // JSON would split the address.
    const address = `/publish/pub-c-vintra-local/sub-c-vintra-local/0/${channel}/0/${encodeURIComponent(JSON.stringify(payload))}?${query}`;
    const answer = await fetch(`${baseUrl()}${address}`);
    // fetch resolves on HTTP error statuses too, so a refusal has to be turned into a failure by
    // hand.
    if (!answer.ok) throw new Error(`publish refused: ${answer.status}`);
  }
}

test('a long conversation opens at its newest message, follows arrivals at the bottom, stays put when scrolled up and shows older messages above without a jump', async ({
  browser,
}) => {
  // The 150 messages are published one request at a time before the page even opens, so the test
  // gets a longer limit.
  test.setTimeout(90_000);
  const me = await apiAccount('Leitora Longa', 'longa');
  const other = await apiAccount('Pessoa Falante', 'falante');
  const { createChat } = await graphqlCall<{ createChat: { id: string } }>(
    me.token,
    'mutation ($d: ICreateChat!) { createChat(data: $d) { id } }',
    { d: { user_ids: [other.id, me.id] } },
  );
  const chatId = createChat.id;
  const numbered = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `mensagem ${from + i} de muitas`);
  await publishAs(other, chatId, numbered(1, 150));

  const page = await (await browser.newContext()).newPage();
  await openApp(page);
  await signIn(page, me.email, API_PASSWORD);
  await expectHomeShell(page);
  await tabItem(page, 'chat').click();
  await page.getByTestId(`chat-${chatId}`).click();
  // The words after the number keep the match exact: "mensagem 1 de muitas" isn't contained in
  // "mensagem 15 de muitas".
  const bubble = (n: number) => page.getByTestId('message').filter({ hasText: `mensagem ${n} de muitas` });
  const y = async (n: number) => (await bubble(n).boundingBox())!.y;

  // It opens at the bottom, and a message arriving there comes into view.
  await expect(bubble(150)).toBeInViewport();
  await expect(bubble(140)).toBeAttached();
  await publishAs(other, chatId, numbered(151, 151));
  await expect(bubble(151)).toBeInViewport();

  // Scrolled up to read, an arriving message leaves the view where it is.
  const list = (await bubble(151).boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first placed over the list, 100
  // pixels above the newest message.
  await page.mouse.move(list.x + 20, list.y - 100);
  await page.mouse.wheel(0, -600);
  await expect(bubble(151)).not.toBeInViewport();
  await page.waitForTimeout(300);
  // Picks the first message whose top lies below 120 pixels and uses its number as the reference
  // point. With no such message the result is NaN, and the position lookup that follows fails.
  const read = await page.getByTestId('message').evaluateAll((all) => {
    const inView = all.find((m) => m.getBoundingClientRect().top > 120);
    return Number(/mensagem (\d+) /.exec(inView?.textContent ?? '')?.[1]);
  });
  const before = await y(read);
  await publishAs(other, chatId, numbered(152, 152));
  // Arrival must be confirmed before measuring, or the position could be compared before anything
  // had a chance to move. The pause after it lets a late scroll show itself.
  await expect(bubble(152)).toBeAttached();
  await page.waitForTimeout(300);
  expect(Math.abs((await y(read)) - before)).toBeLessThan(1);
  await expect(bubble(152)).not.toBeInViewport();

  // Near the oldest drawn message the older ones are drawn above it, and what the user
  // was reading stays where it was; going on up reaches the first message.
  const oldestDrawn = async () =>
    page
      .getByTestId('message')
      .first()
      .evaluate((m) => Number(/mensagem (\d+) /.exec(m.textContent ?? '')?.[1]));
  const firstDrawn = await oldestDrawn();
  // Shows that just part of the history is drawn; if message 1 were already there, nothing older
  // could be added above.
  expect(firstDrawn).toBeGreaterThan(1);
  // Brought to the list's top; the older ones are drawn on the scroll that follows.
  const shownAt = await bubble(firstDrawn).evaluate((m) => {
    m.scrollIntoView({ block: 'start' });
    // Measured in the same call as the scroll, before the older messages are inserted, so it is
    // the true starting position to compare with.
    return m.getBoundingClientRect().top;
  });
  await expect.poll(oldestDrawn).toBeLessThan(firstDrawn);
  await page.waitForTimeout(300);
  expect(Math.abs((await y(firstDrawn)) - shownAt)).toBeLessThan(1);
  await expect
    .poll(async () => {
      // Scrolling repeats on each poll because reaching the top can bring in more messages above
      // it.
      await page.mouse.wheel(0, -2000);
      // While message 1 isn't drawn the lookup gives up after 100 ms and yields null, so the poll
      // continues instead of failing.
      const box = await bubble(1)
        .boundingBox({ timeout: 100 })
        .catch(() => null);
      return box !== null && box.y > 0;
    })
    .toBe(true);
  await expect(bubble(1)).toBeInViewport();
});
