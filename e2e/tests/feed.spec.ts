/*
 * Exercises the home feed against the running server: paging, likes and saves, deleting and
 * reporting, the picture viewer, video, and pull to refresh. `watchFeed` listens to the page's
 * GraphQL traffic, and the paging and refresh tests compare its growing arrays to learn what the
 * app asked for. It has to be attached before the app opens, or the first request goes unrecorded.
 * Some tests change what is stored for their account, so they read the present state first or
 * search for a suitable post.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { DEMO_PASSWORD, expectHomeShell, openApp, saveShot, signIn } from './helpers';

/**
 * `page` is null when the request names no page, which is how the feed asks for its first one.
 */
type FeedRequest = { page: number | null };

/** Records the feed's page requests and answers. */
function watchFeed(page: Page) {
  // Both arrays are returned as they are and go on filling while the page lives, so callers note a
  // length and later compare against it.
  const requests: FeedRequest[] = [];
  const lastPages: boolean[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/graphql') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as { query?: string; variables?: { filters?: { page?: number } } };
    // GraphQL operations share one address, so a feed request is told apart by its query text.
    if (!body?.query?.includes('getPosts(')) return;
    requests.push({ page: body.variables?.filters?.page ?? null });
  });
  // Reading the body takes time, so `lastPages` lags behind `requests`; a test must wait for the
  // two lengths to match before trusting the last entry.
  page.on('response', async (response) => {
    if (!response.url().endsWith('/graphql')) return;
    // A body that is not JSON or can no longer be read becomes null and is skipped, instead of
    // failing the run with an unhandled rejection.
    const body = await response.json().catch(() => null);
    const meta = body?.data?.getPosts?.meta;
    // The comparison is strict: a page number or a missing `next_page` records false, meaning that
    // the end has not been reported.
    if (meta) lastPages.push(meta.next_page === false);
  });
  return { requests, lastPages };
}

/** A one-finger swipe from right to left across the element, as a phone sends it. */
async function swipeLeft(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  // Playwright's touchscreen offers taps but no drags, so the gesture is sent through the DevTools
  // protocol, which works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x: box.x + x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.width * 0.8) });
  // Eight moves of 8% each carry the finger from 80% to 16% of the width: on a 390-pixel element,
  // from 312 to about 62.
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(box.width * (0.8 - step * 0.08)),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Scrolls the feed down the way a reader does, in steps, until it asks for more. */
async function scrollFeedToEnd(page: Page, requests: unknown[]) {
  // `requests` must be the live array from `watchFeed`, since its growth ends the loop. After 40
  // steps the function returns without failing, so the caller has to check that a request came.
  const asked = requests.length;
  // Wheel events go to whatever lies under the mouse, so the pointer must rest on the list first.
  await page.getByTestId('feed-list').hover();
  for (let i = 0; i < 40 && requests.length === asked; i++) {
    await page.mouse.wheel(0, 1500);
    await page.waitForTimeout(100);
  }
}

test.describe('the feed', () => {
  test('loads the seeded posts, pages at the end and stops on the last page', async ({ page }) => {
    const feed = watchFeed(page);
    await openApp(page);
    await signIn(page, 'ana@vintra.dev', DEMO_PASSWORD);
    await expectHomeShell(page);
    await expect(page.getByRole('button', { name: 'opções da publicação' }).first()).toBeVisible();
    expect(feed.requests[0]).toEqual({ page: null });
    await saveShot(page, 'feed');

    // Before any answer `at(-1)` is undefined, so the loop still runs; 30 rounds bound it if no
    // last page is reported.
    for (let i = 0; i < 30 && !feed.lastPages.at(-1); i++) {
      const asked = feed.requests.length;
      await scrollFeedToEnd(page, feed.requests);
      await expect.poll(() => feed.requests.length, { timeout: 5000 }).toBeGreaterThan(asked);
      // Without waiting for the answer, the loop could miss that this was the last page, scroll
      // again and time out waiting for a request that does not come.
      await expect.poll(() => feed.lastPages.length).toBe(feed.requests.length);
    }
    // The first request carries no number and the next ones ask for 2 and 3, so the seeded posts
    // have to fill at least three pages.
    expect(feed.requests.map((r) => r.page).slice(0, 3)).toEqual([null, 2, 3]);
    expect(feed.lastPages.at(-1)).toBe(true);
    await expect(page.getByTestId('end-spinner')).toHaveCount(0);
    const asked = feed.requests.length;
    await page.getByTestId('feed-list').hover();
    await page.mouse.wheel(0, 100_000);
    // A request that should not happen cannot be polled for, so the test allows it time to show up
    // before comparing the counts.
    await page.waitForTimeout(1200);
    expect(feed.requests.length).toBe(asked);
  });

  test('a like and a save survive a reload', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'bruno@vintra.dev', DEMO_PASSWORD);
    const card = page.locator('[data-testid^="post-"]').first();
    await expect(card).toBeVisible();
    const heart = card.getByRole('button', { name: 'curtir' }).first();
    const bookmark = card.getByRole('button', { name: 'salvar' }).first();
    // The demo account may already have liked or saved this post, so the test expects the opposite
    // of what it finds, not a fixed value.
    const liked = (await heart.getAttribute('aria-pressed')) === 'true';
    const saved = (await bookmark.getAttribute('aria-pressed')) === 'true';
    // After the reload the card is found by its own id, so a different order in the feed would not
    // matter.
    const cardId = await card.getAttribute('data-testid');
    await heart.click();
    await bookmark.click();
    await expect(heart).toHaveAttribute('aria-pressed', String(!liked));
    // A reload aborts requests still under way; the pause gives the like and the save time to
    // reach the server.
    await page.waitForTimeout(500);
    await page.reload();
    const again = page.getByTestId(cardId!);
    await expect(again.getByRole('button', { name: 'curtir' }).first()).toHaveAttribute(
      'aria-pressed',
      String(!liked),
    );
    await expect(again.getByRole('button', { name: 'salvar' }).first()).toHaveAttribute(
      'aria-pressed',
      String(!saved),
    );
  });

  test('the author deletes an own post and another user reports one', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'carla@vintra.dev', DEMO_PASSWORD);
    const cards = page
      .locator('[data-testid^="post-"]')
      .filter({ has: page.getByRole('button', { name: 'opções da publicação' }) });
    await expect(cards.first()).toBeVisible();

    // Find an own post (its sheet offers "excluir") and one of somebody else. A card
    // that goes away moves the next one into its place.
    let deleted = false;
    let reported = false;
    // `i` moves on only when a sheet is closed unused. With own, own, other: the first is deleted
    // and `i` stays 0, the second is closed and `i` becomes 1, and the third is reported. At most
    // 12 sheets are opened.
    for (let i = 0, tries = 0; tries < 12 && !(deleted && reported); tries++) {
      const card = cards.nth(i);
      await card.scrollIntoViewIfNeeded();
      const id = await card.getAttribute('data-testid');
      await card.getByRole('button', { name: 'opções da publicação' }).click();
      if (!deleted && (await page.getByRole('button', { name: 'excluir' }).count())) {
        await page.getByRole('button', { name: 'excluir' }).click();
        await expect(page.getByTestId(id!)).toHaveCount(0);
        // The sheet must be gone before the next round, because `count()` does not wait and would
        // count the button of the old sheet.
        await expect(page.getByRole('button', { name: 'excluir' })).toHaveCount(0);
        deleted = true;
      } else if (!reported && (await page.getByRole('button', { name: 'denunciar post' }).count())) {
        await page.getByRole('button', { name: 'denunciar post' }).click();
        await expect(page.getByText('Tem certeza que deseja denunciar essa publicação?')).toBeVisible();
        await page.getByRole('button', { name: 'Denunciar' }).click();
        await expect(page.getByTestId(id!)).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'denunciar post' })).toHaveCount(0);
        reported = true;
      } else {
        await page.getByRole('button', { name: 'fechar' }).first().click();
        i += 1;
      }
    }
    expect(deleted && reported).toBe(true);
  });

  test('the picture viewer counts its pages and a video plays and pauses', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'bruno@vintra.dev', DEMO_PASSWORD);
    await expect(page.locator('[data-testid^="post-"]').first()).toBeVisible();

    const gallery = page
      .locator('[data-testid^="post-"]')
      .filter({ has: page.getByTestId('media-dot-current') });
    const video = page.getByRole('button', { name: 'reproduzir' });
    // Tests the condition before each scroll and covers at most 80 steps of 500 pixels, from
    // wherever the list stands. It gives up silently; the step after it then fails.
    const scrollUntil = async (found: () => Promise<boolean>) => {
      for (let i = 0; i < 80 && !(await found()); i++) {
        await page.getByTestId('feed-list').hover();
        await page.mouse.wheel(0, 500);
        await page.waitForTimeout(120);
      }
    };
    await scrollUntil(async () => (await gallery.count()) > 0);
    await gallery.first().scrollIntoViewIfNeeded();
    await gallery.first().getByTestId('media-image').first().click();
    // The pattern also matches `media-dot-current`, so the current dot is counted too: three dots
    // give the texts `1/3` and `2/3`.
    const count = await gallery
      .first()
      .getByTestId(/media-dot/)
      .count();
    await expect(page.getByText(`1/${count}`)).toBeVisible();
    await swipeLeft(page, page.getByTestId('image-pager'));
    await expect(page.getByText(`2/${count}`)).toBeVisible();
    await page.getByRole('button', { name: 'fechar' }).click();
    await expect(page.getByText(`2/${count}`)).toHaveCount(0);

    // A reposted post's carousel stays inside the repost's frame.
    const reposted = page
      .locator('[data-testid^="post-"] [data-testid^="post-"]')
      .filter({ has: page.getByTestId('media-carousel') });
    await scrollUntil(async () => (await reposted.count()) > 0);
    await reposted.first().scrollIntoViewIfNeeded();
    const frame = (await reposted.first().boundingBox())!;
    const inner = (await reposted.first().getByTestId('media-carousel').boundingBox())!;
    expect(inner.x).toBeGreaterThanOrEqual(frame.x);
    // Half a pixel of slack absorbs fractional layout widths.
    expect(inner.x + inner.width).toBeLessThanOrEqual(frame.x + frame.width + 0.5);

    await scrollUntil(async () => (await video.count()) > 0);
    await video.first().scrollIntoViewIfNeeded();
    await video.first().click();
    const pause = page.getByRole('button', { name: 'pausar' }).first();
    await expect(pause).toBeVisible();
    // The video fills its square page, whatever its own size.
    const carousel = page.getByTestId('media-carousel').filter({ has: pause });
    // Measured while the video plays, because the carousel is found through its pause button,
    // which gives way to the play button after the click below.
    const square = (await carousel.boundingBox())!;
    const picture = (await carousel.locator('video').boundingBox())!;
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect(Math.abs(picture[side] - square[side])).toBeLessThan(1);
    }
    await pause.click();
    await expect(page.getByRole('button', { name: 'reproduzir' }).first()).toBeVisible();
  });

  test('pulling the feed down reloads its first page', async ({ page }) => {
    const feed = watchFeed(page);
    await openApp(page);
    await signIn(page, 'elisa@vintra.dev', DEMO_PASSWORD);
    await expect(page.locator('[data-testid^="post-"]').first()).toBeVisible();
    // The initial load also sent a request with a null page; slicing from this count keeps it from
    // satisfying the final check.
    const before = feed.requests.length;
    const box = (await page.getByTestId('feed-list').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // A `touchEnd` must carry no touch points, so its `y` is ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.y + 40);
    // The finger goes down in steps of 20, from 40 to 200 pixels below the list's top: a pull of
    // 160 pixels.
    for (let y = 40; y <= 200; y += 20) await touch('touchMove', box.y + y);
    await touch('touchEnd', box.y + 200);
    await expect.poll(() => feed.requests.slice(before)).toContainEqual({ page: null });
  });
});
