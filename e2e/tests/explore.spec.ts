/*
 * Walks one signed-in demo account through the explore tab, hashtag pages and people search in a
 * real browser. Each test begins with `home`, which opens the app, signs in and waits for the tab
 * bar, so no test relies on a page another one left behind. Texts used to check a later screen are
 * read before the tap that opens it.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

import { DEMO_PASSWORD, expectHomeShell, openApp, saveShot, signIn, tabItem } from './helpers';

/**
 * Playwright fails an action or a single-element assertion whose locator matches several elements,
 * so a hidden duplicate would break the calls below that do without `.first()`.
 */
const shown = (locator: Locator) => locator.filter({ visible: true });

/** Whether a one-line text shows all of itself (no ellipsis, nothing cut). */
const whollyShown = (text: Locator) => text.evaluate((el) => el.scrollWidth <= el.clientWidth);

/** Whether the field's placeholder fits inside it, between its paddings. */
function placeholderFits(field: HTMLInputElement): boolean {
  // This function is handed to `evaluate` and runs inside the page, so it can use its argument and
  // browser globals but nothing from this module.
  const style = getComputedStyle(field);
  const context = document.createElement('canvas').getContext('2d')!;
  // A canvas starts at 10px sans-serif, so measuring without the field's own font would give a
  // wrong width.
  context.font = `${style.fontSize} ${style.fontFamily}`;
  // `clientWidth` includes the paddings: 300 with 16 on each side leaves 268 for the text.
  const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  return context.measureText(field.placeholder).width <= room;
}

// Read-only journeys: a demo account is enough.
async function home(page: Page) {
  await openApp(page);
  await signIn(page, 'elisa@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
}

test.describe('explore', () => {
  test('shows popular hashtags, people and a grid of tall and square tiles', async ({ page }) => {
    await home(page);
    await tabItem(page, 'explorar').click();
    await expect(shown(page.getByText('hashtags populares'))).toBeVisible();
    await expect(shown(page.getByText('recomendado'))).toBeVisible();
    await expect(shown(page.getByTestId('hashtag-item')).first()).toContainText(/^#.+\d+ posts$/);
    await expect(shown(page.getByTestId('suggestion-cell')).first()).toBeVisible();
    const tiles = shown(page.getByTestId('explore-tile'));
    // `count()` and `all()` do not wait for elements, so the poll has to come before the loop
    // reads the tiles.
    await expect.poll(() => tiles.count()).toBeGreaterThanOrEqual(3);
    const heights = new Set<number>();
    // Rounding merges subpixel differences (179.9 and 180.2 both become 180), so the set's size is
    // the number of distinct tile heights.
    for (const tile of await tiles.all()) heights.add(Math.round((await tile.boundingBox())!.height));
    expect(heights.size).toBe(2);
    await saveShot(page, 'explore');

    // a popular hashtag lists its posts
    const first = shown(page.getByTestId('hashtag-item')).first();
    // `innerText` puts separate blocks on separate lines; the first line is the tag without its
    // post count.
    const tag = (await first.innerText()).split('\n')[0]!;
    await first.click();
    await expect(shown(page.getByRole('heading', { name: tag }))).toBeVisible();
    await expect(shown(page.getByRole('link', { name: tag, exact: false })).first()).toBeVisible();
  });

  test("a hashtag tapped in a post lists that hashtag's posts", async ({ page }) => {
    await home(page);
    const link = shown(page.getByRole('link', { name: /^#/ })).first();
    await expect(link).toBeVisible();
    const tag = (await link.innerText()).trim();
    await link.click();
    await expect(shown(page.getByRole('heading', { name: tag }))).toBeVisible();
    await expect(shown(page.getByRole('button', { name: 'curtir' })).first()).toBeVisible();
    await saveShot(page, 'hashtag');
  });

  test('search finds a person by part of the name and opens the profile', async ({ page }) => {
    await home(page);
    await tabItem(page, 'explorar').click();
    const entry = shown(page.getByRole('button', { name: 'busque pelo nome ou nome de usuário' }));
    // The hint is whole on a phone, and a shorter one where it would be cut (the entry's
    // last text is the one shown; the first is laid out unseen to measure the whole hint).
    const hint = (button: Locator) => button.getByText(/^busque/).last();
    await expect(hint(entry)).toHaveText('busque pelo nome ou nome de usuário');
    expect(await whollyShown(hint(entry))).toBe(true);
    await page.setViewportSize({ width: 320, height: 700 });
    const narrow = shown(page.getByRole('button', { name: 'busque por nome ou usuário' }));
    await expect(hint(narrow)).toHaveText('busque por nome ou usuário');
    expect(await whollyShown(hint(narrow))).toBe(true);
    // `entry` is looked up afresh at each use, so going back to the wide viewport lets it match
    // its long name again for the click below.
    await page.setViewportSize({ width: 390, height: 844 });

    await entry.click();
    const input = shown(page.getByLabel('busque pelo nome ou nome de usuário'));
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('placeholder', 'busque pelo nome ou nome de usuário');
    expect(await input.evaluate(placeholderFits)).toBe(true);
    await input.pressSequentially('ana');
    const row = shown(page.getByTestId('search-row')).filter({ hasText: '@ana.beatriz' });
    await expect(row).toBeVisible();
    await saveShot(page, 'search');
    await row.click();
    await expect(shown(page.getByText('@ana.beatriz', { exact: true }))).toBeVisible();
  });
});
