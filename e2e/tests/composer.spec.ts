/*
 * Exercises writing and publishing: posts with text, pictures, a video and a place, reposts, and
 * comments with replies. The tests sign in as demo users and act through the interface; where the
 * screen alone can't prove the result, they also inspect outgoing requests or computed styles. Two
 * helpers carry the shared steps: pick answers the file chooser, and firstCard finds the newest
 * post at the head of the feed. Texts carry a time stamp so that a test can recognise its own post
 * or comment.
 */
import { expect, type Page, test } from '@playwright/test';
import path from 'path';

import { DEMO_PASSWORD, expectHomeShell, openApp, saveShot, signIn } from './helpers';

const fixtures = path.join(__dirname, '..', 'fixtures');
// The demo content's clip: a real video the server takes.
const video = path.join(__dirname, '..', '..', 'server', 'src', 'seed', 'assets', 'demo-video.mp4');

async function pick(page: Page, button: string, file: string) {
  // Waiting and clicking start together because the chooser event can fire as soon as the click
  // lands.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles(path.join(fixtures, file));
}

/**
 * Keeps the cards that have an options button and takes the first in document order, where an
 * outer card precedes a post nested inside it. The locator is evaluated on each use, so after
 * publishing it points to whatever card is then at the top.
 */
const firstCard = (page: Page) =>
  page
    .locator('[data-testid^="post-"]')
    .filter({ has: page.getByRole('button', { name: 'opções da publicação' }) })
    .first();

test.describe('the composer', () => {
  test('publishes a text with tags, two pictures in order and a place', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'ana@vintra.dev', DEMO_PASSWORD);
    await expectHomeShell(page);
    await page.getByRole('button', { name: 'nova publicação' }).click();
    const text = `Fim de tarde #pôrdosol com @bruno.lima ${Date.now()}`;
    await page.getByLabel('o que você quer espalhar?').fill(text);
    // The order of these two picks matters: the size comparison after publishing expects red.png
    // to be uploaded first.
    await pick(page, 'adicionar foto', 'red.png');
    await pick(page, 'adicionar foto', 'blue.png');
    await expect(page.getByRole('img', { name: 'foto escolhida' })).toHaveCount(2);

    await page.getByRole('button', { name: 'adicionar localização' }).click();
    await page.getByLabel('digite o endereço').fill('copacabana');
    await page
      .getByRole('button', { name: /Copacabana/ })
      .first()
      .click();
    await expect(page.getByText(/Copacabana/).first()).toBeVisible();
    await saveShot(page, 'composer');

    // The two fixtures differ in size, which tells the uploads apart.
    const uploads: number[] = [];
    // Must be attached before the post button is pressed, or the first upload could go unrecorded.
    // Each picture has a request of its own, and its content-length is stored in the order the
    // requests are seen.
    page.on('request', async (r) => {
      if (/\/posts\/\d+\/upload$/.test(r.url()))
        uploads.push(Number((await r.allHeaders())['content-length']));
    });
    await page.getByRole('button', { name: 'postar' }).click();
    await expect(page.getByRole('button', { name: 'nova publicação' })).toBeVisible();
    const card = firstCard(page);
    // Looks up just the last word, which is the time stamp and enough to identify the post without
    // matching its tag and mention.
    await expect(card.getByText(text.split(' ').slice(-1)[0]!, { exact: false })).toBeVisible();
    await expect(card.getByText(/Copacabana/)).toBeVisible();
    expect(uploads).toHaveLength(2);
    expect(uploads[0]!).toBeLessThan(uploads[1]!); // red.png, then the larger blue.png
    await expect(card.getByTestId('media-dot-current')).toHaveCount(1);
    // Test ids match in full, so this doesn't count the "media-dot-current" element. Two pictures
    // give one current dot and one other.
    await expect(card.getByTestId('media-dot')).toHaveCount(1);
  });

  test('asks before throwing a touched post away, and reposts', async ({ page }) => {
    await openApp(page);
    await signIn(page, 'bruno@vintra.dev', DEMO_PASSWORD);
    await expectHomeShell(page);

    // An untouched composer closes without a question. In the second round a picture alone, with
    // no text, is enough to bring up the confirmation.
    await page.getByRole('button', { name: 'nova publicação' }).click();
    await page.getByRole('button', { name: 'voltar' }).click();
    await expect(page.getByRole('button', { name: 'nova publicação' })).toBeVisible();

    await page.getByRole('button', { name: 'nova publicação' }).click();
    await pick(page, 'adicionar foto', 'red.png');
    await page.getByRole('button', { name: 'voltar' }).click();
    await expect(page.getByText('Descartar alterações')).toBeVisible();
    await page.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling must return to the same draft, with its picture still there.
    await expect(page.getByRole('img', { name: 'foto escolhida' })).toHaveCount(1);
    await page.getByRole('button', { name: 'voltar' }).click();
    await page.getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByRole('button', { name: 'nova publicação' })).toBeVisible();

    // Repost the first post of the feed: no media buttons, the post below the form.
    const original = firstCard(page);
    // Read while the feed is still showing: the locator would later resolve to another card, and
    // the id is needed for two checks below.
    const id = await original.getAttribute('data-testid');
    await original.getByRole('button', { name: 'repostar' }).click();
    await expect(page.getByRole('button', { name: 'adicionar foto' })).toHaveCount(0);
    // Other journeys post to this feed at the same time: the repost is found by its own text.
    const said = `Olha isso ${Date.now()}`;
    await page.getByLabel('o que você quer espalhar?').fill(said);
    // Stored without await on purpose. The wait has to begin before the click, while awaiting it
    // here would block, since the request isn't sent until the button is pressed.
    const sent = page.waitForRequest(
      (r) => r.url().endsWith('/graphql') && (r.postData() ?? '').includes('createPost('),
    );
    await page.getByRole('button', { name: 'postar' }).click();
    const body = (await sent).postDataJSON();
    // The card's test id holds the post's number: "post-12" becomes 12, which must be the post_id
    // sent along with the repost.
    expect(body.variables.data.post_id).toBe(Number(id!.replace('post-', '')));
    const repost = page.locator('[data-testid^="post-"]').filter({ hasText: said });
    await expect(repost.first()).toBeVisible();
    // The original's own test id must occur once inside the new card, which proves that the right
    // post is embedded.
    await expect(repost.first().getByTestId(id!)).toHaveCount(1);
  });
});

test.describe('the composer, further', () => {
  test('grows its field up to its line limit, then scrolls inside it, never over the buttons', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'carla@vintra.dev', DEMO_PASSWORD);
    await expectHomeShell(page);
    await page.getByRole('button', { name: 'nova publicação' }).click();
    const field = page.getByLabel('o que você quer espalhar?');
    const box = page.getByTestId('hashtag-input');
    const heightOf = async () => (await box.boundingBox())!.height;
    // Real key presses are used from here on, so the field is resized step by step as it would be
    // for someone typing.
    await field.click();
    await page.keyboard.type('uma linha #só');
    const one = await heightOf();
    await page.keyboard.type('\nduas\ntrês\nquatro');
    const four = await heightOf();
    expect(four).toBeGreaterThan(one);
    for (let i = 5; i <= 24; i++) await page.keyboard.type(`\nlinha ${i} com @bruno.lima`);
    const full = await heightOf();
    // 14 lines of 24 and the padding
    expect(full).toBeLessThanOrEqual(14 * 24 + 16);
    const postar = (await page.getByRole('button', { name: 'postar' }).boundingBox())!;
    const fieldBox = (await box.boundingBox())!;
    // Compares the field's bottom edge with the button's top edge; a larger value would mean that
    // the field covers the button.
    expect(fieldBox.y + fieldBox.height).toBeLessThanOrEqual(postar.y);
    // The coloured copy scrolls with the field's own text and is cut at the field's edge.
    const scrolled = await field.evaluate((el: HTMLTextAreaElement) => el.scrollTop);
    // Without any scrolling the transform check below would compare zero with zero and prove
    // nothing.
    expect(scrolled).toBeGreaterThan(0);
    const layer = box.locator('> div').first();
    // m42 is the vertical shift in the computed transform matrix. A field scrolled by 200 pixels
    // must have its layer moved by -200, or the coloured text would drift away from the typed
    // text.
    await expect
      .poll(() => layer.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42))
      .toBe(-scrolled);
    expect(await box.evaluate((el) => getComputedStyle(el).overflow)).toBe('hidden');
  });

  test('describes a picture for those who cannot see it; the viewer names it and plays the video', async ({
    page,
  }) => {
    await openApp(page);
    await signIn(page, 'diego@vintra.dev', DEMO_PASSWORD);
    await expectHomeShell(page);
    await page.getByRole('button', { name: 'nova publicação' }).click();
    const text = `Treino de hoje ${Date.now()}`;
    await page.getByLabel('o que você quer espalhar?').fill(text);
    await pick(page, 'adicionar foto', 'red.png');
    await pick(page, 'adicionar foto', 'blue.png');
    // Handled here rather than through pick, because that helper takes names from the fixtures
    // folder and the clip lies elsewhere.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: 'adicionar vídeo' }).click(),
    ]);
    await chooser.setFiles(video);
    // Photos are numbered from 1 in these labels, so this describes red.png and leaves blue.png
    // without a description, which the later check on the fallback name relies on.
    await page.getByRole('button', { name: 'ALT: descrição da foto 1' }).click();
    // Label matching accepts parts of a label by default; exact keeps longer labels containing
    // this word from matching as well.
    await page.getByLabel('descrição', { exact: true }).fill('Um pôr do sol vermelho sobre a pista');
    await page.getByRole('button', { name: 'salvar' }).click();
    await expect(page.getByRole('img', { name: 'Um pôr do sol vermelho sobre a pista' })).toBeVisible();
    await page.getByRole('button', { name: 'postar' }).click();
    await expect(page.getByRole('button', { name: 'nova publicação' })).toBeVisible();

    const card = firstCard(page);
    await expect(card.getByText(text)).toBeVisible();
    await expect(card.getByRole('img', { name: 'Um pôr do sol vermelho sobre a pista' })).toBeVisible();
    // a picture without a description is named after its author
    await expect(card.getByRole('img', { name: 'foto da publicação de Diego Ferreira' })).toHaveCount(1);
    await card.getByTestId('media-image').first().click();
    // Two pictures and the video share one sequence, hence three pages.
    await expect(page.getByText('1/3')).toBeVisible();
    const pager = page.getByTestId('image-pager');
    await expect(pager.getByRole('img', { name: 'Um pôr do sol vermelho sobre a pista' })).toBeVisible();
    // the third page is the video: it plays there instead of waiting for a picture
    for (const shown of ['2/3', '3/3']) {
      // Moves by exactly one page width. The counter is awaited before the next step, so the
      // second scroll starts from page 2.
      await pager.evaluate((el) => el.scrollBy({ left: el.clientWidth }));
      await expect(page.getByText(shown)).toBeVisible();
    }
    await pager.getByRole('button', { name: 'reproduzir' }).click();
    // The button's name follows the playback state, so its change to the pause label is the sign
    // that the video has started.
    await expect(pager.getByRole('button', { name: 'pausar' })).toBeVisible();
  });
});

test('comments, a liked comment and replies on the post screen', async ({ page }) => {
  await openApp(page);
  await signIn(page, 'carla@vintra.dev', DEMO_PASSWORD);
  await expectHomeShell(page);
  await firstCard(page).getByRole('button', { name: 'comentar' }).click();
  const comment = `Que demais ${Date.now()}`;
  await page.getByLabel('Insira seu comentário').fill(comment);
  await page.getByRole('button', { name: 'enviar comentário' }).click();
  // Found by its unique text rather than its position, so the same locator still finds the comment
  // after the visit to the replies screen.
  const item = page.locator('[data-testid^="comment-"]').filter({ hasText: comment });
  await expect(item).toBeVisible();
  await expect(page.getByLabel('Insira seu comentário')).toHaveValue('');
  await saveShot(page, 'post');

  await item.getByRole('button', { name: 'curtir comentário' }).click();
  // The liked state is exposed through aria-pressed while the button keeps its name, so the same
  // lookup works before and after the click.
  await expect(item.getByRole('button', { name: 'curtir comentário' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );

  await item.getByRole('button', { name: 'responder' }).click();
  await expect(page.getByText('Respostas')).toBeVisible();
  // Each reply is awaited before the next is typed, so the field isn't filled again while a reply
  // is still on its way.
  for (let i = 1; i <= 4; i++) {
    await page.getByLabel('insira sua resposta').fill(`resposta ${i}`);
    await page.getByRole('button', { name: 'enviar resposta' }).click();
    await expect(page.getByText(`resposta ${i}`, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  await page.getByRole('button', { name: 'voltar' }).click();
  // The four replies sent in the loop must be reflected in the comment's count on returning,
  // without a reload.
  await expect(item.getByText('ver todas as 4 respostas')).toBeVisible();
});
