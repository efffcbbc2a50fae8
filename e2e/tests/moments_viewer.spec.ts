import { expect, type Locator, type Page, test } from '@playwright/test';
import fs from 'fs';
import path from 'path';

import {
  baseUrl,
  DEMO_PASSWORD,
  expectHomeShell,
  openApp,
  saveShot,
  signIn,
  graphqlCall,
  apiAccount,
  API_PASSWORD,
} from './helpers';

const PASSWORD = API_PASSWORD;
const shown = (locator: Locator) => locator.filter({ visible: true });

const call = graphqlCall;
const account = (name: string) => apiAccount(name, 'momento');

/** Publishes a moment from a fixture picture through the REST upload, as the app does. */
async function publishMoment(token: string, fixture: string) {
  const form = new FormData();
  const bytes = fs.readFileSync(path.resolve(__dirname, '..', 'fixtures', fixture));
  form.append('files', new Blob([bytes], { type: 'application/octet-stream' }), 'moment');
  const response = await fetch(`${baseUrl()}/moments`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  expect(response.status).toBe(201);
}

async function home(page: Page, email: string) {
  await openApp(page);
  await signIn(page, email, PASSWORD);
  await expectHomeShell(page);
}

/** The picture the viewer shows, by its label ("momento 1 de 2"). */
const picture = (page: Page, label: string) => shown(page.getByRole('img', { name: label, exact: true }));

/** Taps the viewer at a fraction of its width, halfway down. */
async function tapAt(page: Page, fraction: number) {
  const box = (await shown(page.getByTestId('moment-page')).boundingBox())!;
  // The pager shows the page in view, not beside it.
  expect(Math.abs(box.x)).toBeLessThan(1);
  await page.touchscreen.tap(box.x + box.width * fraction, box.y + box.height / 2);
}

/** A one-finger swipe from right to left across the viewer, as a phone sends it. */
async function swipeLeft(page: Page) {
  const box = (await shown(page.getByTestId('moments-viewer')).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const at = (x: number) => [{ x: box.x + box.width * x, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.8) });
  for (let step = 1; step <= 8; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.8 - step * 0.08) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('the moments viewer', () => {
  test("plays followed users' moments, steps on taps across users, and the author sees the view", async ({
    page,
  }) => {
    const author = await account('Autora dos Momentos');
    const other = await account('Outra Pessoa');
    const viewer = await account('Quem Assiste');
    await publishMoment(author.token, 'red.png');
    await publishMoment(author.token, 'blue.png');
    await publishMoment(other.token, 'blue.png');
    for (const followed of [author, other]) {
      await call(viewer.token, 'mutation ($id: Float!) { followUser(followed_id: $id) { status } }', {
        id: followed.id,
      });
    }

    await home(page, viewer.email);
    const row = shown(page.getByTestId('moments-row'));
    await expect(row.getByRole('button', { name: 'publicar momento' })).toBeVisible();
    // The newest moment first: the other person, then the author.
    await expect(row.getByRole('button')).toHaveCount(3);
    const labels = await row
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(labels).toEqual([
      'publicar momento',
      `momentos de ${other.username}`,
      `momentos de ${author.username}`,
    ]);

    const header = (user: { username: string }) => shown(page.getByText(user.username, { exact: true }));
    await row.getByRole('button', { name: `momentos de ${author.username}` }).click();
    await expect(header(author)).toBeVisible();
    await expect(picture(page, 'momento 1 de 2')).toBeVisible();
    // The first moment runs out by itself once its picture is there.
    await expect(picture(page, 'momento 2 de 2')).toBeVisible({ timeout: 8_000 });

    await tapAt(page, 0.15);
    await expect(picture(page, 'momento 1 de 2')).toBeVisible();
    // Back before the first moment: the previous user.
    await tapAt(page, 0.15);
    await expect(header(other)).toBeVisible();
    await expect(picture(page, 'momento 1 de 1')).toBeVisible();
    // Forward past their only moment: the author again, from the first moment.
    await tapAt(page, 0.85);
    await expect(header(author)).toBeVisible();
    await expect(picture(page, 'momento 1 de 2')).toBeVisible();
    await tapAt(page, 0.85);
    await expect(picture(page, 'momento 2 de 2')).toBeVisible();
    // A swipe pages between users too.
    await tapAt(page, 0.15);
    await tapAt(page, 0.15);
    await expect(header(other)).toBeVisible();
    await swipeLeft(page);
    await expect(header(author)).toBeVisible();
    await expect(picture(page, 'momento 1 de 2')).toBeVisible();
    // The middle third changes nothing; tapping also checks the page came fully into view.
    await tapAt(page, 0.5);
    await shown(page.getByRole('button', { name: 'fechar' })).click();
    await expect(row).toBeVisible();

    // The author, on the same device after the viewer leaves: their own moments come first.
    await page.evaluate(() => localStorage.clear());
    await home(page, author.email);
    const own = shown(page.getByTestId('moments-row')).getByRole('button', {
      name: `momentos de ${author.username}`,
    });
    await own.click();
    await expect(picture(page, 'momento 1 de 2')).toBeVisible();
    await expect(shown(page.getByLabel('visualizações, 1'))).toBeVisible();
    await expect(shown(page.getByLabel('visualizações, 1'))).toHaveText(/1/);

    // The owner opens who saw it from the count; Escape closes the list, then the viewer.
    await shown(page.getByRole('button', { name: 'visualizações, 1' })).click();
    const viewers = shown(page.getByTestId('moment-viewers'));
    await expect(viewers.getByText('Quem Assiste')).toBeVisible();
    await expect(viewers.getByText(`@${viewer.username}`)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(viewers).toHaveCount(0);
    // The keyboard steps (space holds the moment while it pauses).
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowRight');
    await expect(picture(page, 'momento 2 de 2')).toBeVisible();
    await page.waitForTimeout(3500);
    await expect(picture(page, 'momento 2 de 2')).toBeVisible();
    await page.keyboard.press('ArrowLeft');
    await expect(picture(page, 'momento 1 de 2')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('moments-viewer')).toHaveCount(0);
  });

  // Read only: the seeded moments, seen by an account that already saw them.
  test('shows the seeded moments of the demo accounts', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'ana@vintra.dev', DEMO_PASSWORD);
    await expectHomeShell(page);
    const row = shown(page.getByTestId('moments-row'));
    const bruno = row.getByRole('button', { name: 'momentos de bruno.lima' });
    await expect(row.getByRole('button', { name: 'momentos de ana.beatriz' })).toBeVisible();
    await expect(bruno).toBeVisible();
    await expect(bruno.getByRole('img', { name: 'foto de Bruno Lima' })).toBeVisible();
    await saveShot(page, 'moments-row');

    await bruno.click();
    await expect(picture(page, 'momento 1 de 1')).toBeVisible();
    await expect(shown(page.getByLabel('visualizações, 3'))).toBeVisible();
    await saveShot(page, 'moments-viewer');
  });
});
