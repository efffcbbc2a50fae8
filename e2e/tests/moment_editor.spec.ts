/*
 * Exercises the moment editor with touch, mouse and keyboard, then checks the pixels of the PNG it
 * uploads. Each test patches `FormData.append` before the app loads, so that uploaded Blobs stay
 * reachable on `window`, and reads the last one back once the POST to `/moments` has started. The
 * first test notes the label's width, scale and angle on screen and compares them with what it
 * measures in the picture, at three pixels to a CSS pixel. The second checks typed text and a
 * picture zoomed until it covers the canvas.
 */
import { expect, test } from '@playwright/test';
import fs from 'fs';
import path from 'path';

import {
  chooseUsername,
  expectHomeShell,
  openApp,
  saveShot,
  signUp,
  uniqueEmail,
  uniqueUsername,
} from './helpers';

const CANVAS_WIDTH = 390;
/**
 * 390 / 0.5625 is about 693.33 CSS pixels, so a capture at ratio 3 measures 1170×2080.
 */
const CANVAS_HEIGHT = CANVAS_WIDTH / 0.5625;
const GREEN: Rgb = [0x4c, 0xaf, 0x50]; // the label's colour

type Rgb = [number, number, number];

/**
 * The measurements are made in the browser and handed back to the test, so they are plain values,
 * with the PNG itself carried as base64 text.
 */
type Analysis = {
  width: number;
  height: number;
  /** Mean colours of the corner patches of the picture, in the PNG and in the picked file. */
  patches: { png: Rgb; picked: Rgb }[];
  /**
   * Positions and length are in PNG pixels. The angle is in radians, positive when clockwise,
   * because y grows downwards.
   */
  green: {
    count: number;
    angle: number;
    length: number;
    minX: number;
    maxX: number;
    minY: number;
    maxY: number;
  };
  /**
   * Red, green, blue and alpha of the very first pixel.
   */
  corner: number[];
  labelBackground: number;
  base64: string;
};

test('a moment made in the editor is captured whole and published', async ({ page }) => {
  // Keep every uploaded Blob, so the PNG that leaves the page can be read back.
  await page.addInitScript(() => {
    // This has to be registered before `openApp`: an init script runs ahead of the page's own
    // scripts, so the app finds `append` already wrapped.
    const uploads: Blob[] = [];
    (window as unknown as { __uploads: Blob[] }).__uploads = uploads;
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
      // Only Blob values are noted, and text fields pass by. The original `append` still gets the
      // same `this` and arguments, including a file name, so the request is unchanged.
      if (args[1] instanceof Blob) uploads.push(args[1]);
      (append as (...a: unknown[]) => void).apply(this, args);
    };
  });
  await openApp(page);
  const username = uniqueUsername('momento');
  await signUp(page, { name: 'Quem Publica', email: uniqueEmail('momento'), password: 'segredo1' });
  await chooseUsername(page, username);
  await expectHomeShell(page);

  // Listening starts before the click, since the chooser event could otherwise fire with nobody
  // waiting for it.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'publicar momento' }).click(),
  ]);
  await chooser.setFiles(path.join(__dirname, '..', 'fixtures', 'red.png'));
  const done = page.getByRole('button', { name: 'Adicionar' });
  await expect(done).toBeVisible();
  await expect(page.getByTestId('moment-picture')).toBeVisible();

  // A purple background behind the picture.
  await page.getByRole('button', { name: 'fundo', exact: true }).click();
  // Names match by substring unless `exact` is set, and "fundo" is also part of "fundo 29" and
  // "fundo do texto".
  await page.getByRole('button', { name: 'fundo 29', exact: true }).click();
  await page.getByRole('button', { name: 'fundo', exact: true }).click();

  // A green label on the blue text background.
  await page.getByRole('button', { name: 'escrever texto' }).click();
  await page.getByLabel('texto do momento').fill('Vintra!!');
  await page.getByRole('button', { name: 'cores do texto' }).click();
  await page.getByRole('button', { name: 'verde', exact: true }).click();
  await page.getByRole('button', { name: 'fundo do texto' }).click();
  await page.touchscreen.tap(200, 660); // the dark layer, away from the field: ends typing
  const label = page.getByTestId('moment-label');
  await expect(label).toBeVisible();
  // The label's family is bundled with the app and ready for the capture.
  await expect.poll(() => page.evaluate(() => document.fonts.check('26px Lato_400Regular'))).toBe(true);
  await expect(page.getByRole('button', { name: 'voltar' })).toBeVisible();

  // Measured before any scaling: the width is the base for the expected length in the PNG, and the
  // centre is where the later gestures start.
  const text = (await page.getByText('Vintra!!').boundingBox())!;
  const plainWidth = text.width;
  const centre = { x: text.x + text.width / 2, y: text.y + text.height / 2 };

  // A tap on the label opens it again; a tap beside the field puts it back.
  await page.touchscreen.tap(centre.x, centre.y);
  await expect(page.getByLabel('texto do momento')).toHaveValue('Vintra!!');
  await page.touchscreen.tap(200, 660);
  await expect(label).toHaveCount(1);

  // A tap on the canvas starts another label, which fingers pinch, turn and drag onto the trash.
  await page.touchscreen.tap(200, 100);
  await page.getByLabel('texto do momento').fill('lixo');
  await page.touchscreen.tap(200, 660);
  await expect(label).toHaveCount(2);
  // `page.touchscreen` offers taps only, so drags and pinches are sent as raw touch events over
  // the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // A `touchEnd` must carry an empty list of points, so its offset is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: centre.x, y: centre.y + dy }],
    });
  // Two fingers spread and turn it.
  const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number, turn: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [-1, 1].map((side, id) => ({
              id,
              x: centre.x + side * spread * Math.cos(turn),
              y: centre.y + side * spread * Math.sin(turn),
            })),
    });
  await fingers('touchStart', 30, 0);
  // The fingers go from 30 to 90 pixels off the centre, three times as far apart, while turning 10
  // × 0.06 = 0.6 radians. The checks below ask for half of each: 1.5 and 0.3.
  for (let step = 1; step <= 10; step++) await fingers('touchMove', 30 + step * 6, step * 0.06);
  await fingers('touchEnd', 90, 0.6);
  const pinched = await label.last().evaluate((node) => {
    // With an even scale s and a turn t, the matrix has a = s·cos t and b = s·sin t. For s = 2 and
    // t = 0.6 these are about 1.65 and 1.13, from which `hypot` gives back 2 and `atan2` gives
    // 0.6.
    const m = new DOMMatrix(getComputedStyle(node).transform);
    return { scale: Math.hypot(m.a, m.b), angle: Math.atan2(m.b, m.a) };
  });
  expect(pinched.scale).toBeGreaterThan(1.5);
  expect(pinched.angle).toBeGreaterThan(0.3);

  await touch('touchStart', 0);
  for (let dy = 20; dy <= 260; dy += 20) await touch('touchMove', dy);
  // Checked while the finger is still down, as the trash replaces the tools only during a drag.
  await expect(page.getByLabel('remover')).toBeVisible();
  await expect(page.getByRole('button', { name: 'voltar' })).toBeHidden();
  await touch('touchEnd', 260);
  // The drag began at the centre of the first label, yet the later one must be the label that
  // moved and vanished.
  await expect(page.getByText('lixo')).toHaveCount(0);
  await expect(page.getByText('Vintra!!')).toBeVisible();

  // Desktop pointers: hold the label, the wheel scales it, with Alt it turns it.
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.down();
  // The small move with the button held starts the drag, and the wheel then acts on the held
  // label.
  await page.mouse.move(centre.x + 5, centre.y + 5, { steps: 3 });
  await expect(page.getByLabel('remover')).toBeVisible();
  await page.mouse.wheel(0, -200); // grows
  await page.keyboard.down('Alt');
  await page.mouse.wheel(0, 100); // turns clockwise
  await page.keyboard.up('Alt');
  await page.mouse.up();
  await expect(page.getByRole('button', { name: 'voltar' })).toBeVisible();
  // What the wheel did (the browser sizes wheel steps by its pixel ratio).
  const shown = await label.evaluate((node) => {
    const m = new DOMMatrix(getComputedStyle(node).transform);
    return { scale: Math.hypot(m.a, m.b), angle: Math.atan2(m.b, m.a) };
  });
  expect(shown.scale).toBeGreaterThan(1.1);
  expect(shown.angle).toBeGreaterThan(0.1);
  // The tools are back once their fade has ended.
  await expect(page.getByRole('button', { name: 'voltar' }).locator('..')).toHaveCSS('opacity', '1');
  await saveShot(page, 'moment_editor');

  // The wait is set up before the click so the request cannot slip past. Once it is seen, the form
  // has been filled, so the last kept Blob is the captured PNG.
  const upload = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/moments',
  );
  await done.click();
  await upload;

  const picked = fs.readFileSync(path.join(__dirname, '..', 'fixtures', 'red.png')).toString('base64');
  // This function runs in the browser and cannot see the test's constants, so the colour, the
  // canvas height and the picked file are passed in as serialisable values.
  const png = await page.evaluate(
    async ({ green, picked, canvasHeight }): Promise<Analysis> => {
      // Drawing on a canvas turns an encoded picture into rows of RGBA bytes, four to a pixel.
      const pixels = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob);
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        return ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const mean = (image: ImageData, x0: number, y0: number, size: number): Rgb => {
        const sum = [0, 0, 0];
        for (let y = Math.round(y0); y < Math.round(y0 + size); y++)
          for (let x = Math.round(x0); x < Math.round(x0 + size); x++)
            for (let c = 0; c < 3; c++) sum[c]! += image.data[(y * image.width + x) * 4 + c]!;
        // Both edges are rounded, and the divisor must equal the pixels summed. In the 120 px
        // source a patch is 150 / 9.75 ≈ 15.38 wide: from 3.08 it covers columns 3 to 17, fifteen
        // of them, so n is 225.
        const n = Math.round(size) ** 2;
        return sum.map((v) => Math.round(v / n)) as Rgb;
      };
      const blobs = (window as unknown as { __uploads: Blob[] }).__uploads;
      const image = await pixels(blobs[blobs.length - 1]!);
      const source = await pixels(new Blob([Uint8Array.from(atob(picked), (c) => c.charCodeAt(0))]));
      // The 120 px picture fits the canvas as 390×390 in its middle, drawn at 3 px a point.
      const top = ((canvasHeight - 390) / 2) * 3;
      // 1170 / 120 = 9.75 PNG pixels for each source pixel. Dividing a patch's offset and size by
      // it finds the same area in the picked file.
      const fit = 1170 / source.width;
      const patches = [
        [30, 30],
        [990, 30],
        [30, 990],
        [990, 990],
      ].map(([x, y]) => ({
        png: mean(image, x!, top + y!, 150),
        picked: mean(source, x! / fit, y! / fit, 150 / fit),
      }));
      const bytes = new Uint8Array(await blobs[blobs.length - 1]!.arrayBuffer());
      // `btoa` takes a string with one character per byte, so the bytes are converted first.
      const base64 = btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
      const { data, width, height } = image;
      let labelBackground = 0;
      const xs: number[] = [];
      const ys: number[] = [];
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = (y * width + x) * 4;
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          if (r < 60 && g > 90 && b > 180) labelBackground++;
          // The tolerance admits small colour shifts but leaves out most blended pixels at the
          // edges of the letters.
          if (Math.abs(r - green[0]!) < 24 && Math.abs(g - green[1]!) < 24 && Math.abs(b - green[2]!) < 24) {
            xs.push(x);
            ys.push(y);
          }
        }
      }
      // With no green pixel, this avoids dividing by zero. The count check in the test then fails
      // before the angle or length is used.
      const n = xs.length || 1;
      const mx = xs.reduce((a, v) => a + v, 0) / n;
      const my = ys.reduce((a, v) => a + v, 0) / n;
      let sxx = 0;
      let syy = 0;
      let sxy = 0;
      xs.forEach((x, k) => {
        const dx = x - mx;
        const dy = ys[k]! - my;
        sxx += dx * dx;
        syy += dy * dy;
        sxy += dx * dy;
      });
      // The direction in which the green pixels spread most, taken from their variances and
      // covariance. Points along a 45° diagonal have sxx = syy and a positive sxy, giving 0.5 ×
      // π/2 = π/4. For a line of text this is the angle of its baseline, within a quarter turn
      // either way.
      const angle = 0.5 * Math.atan2(2 * sxy, sxx - syy);
      // Projecting each pixel on that direction makes the length independent of the turn, which
      // the width of an upright box would not be.
      const along = xs.map((x, k) => (x - mx) * Math.cos(angle) + (ys[k]! - my) * Math.sin(angle));
      return {
        width,
        height,
        patches,
        labelBackground,
        base64,
        corner: [...data.slice(0, 4)],
        green: {
          count: xs.length,
          angle,
          length: Math.max(...along) - Math.min(...along),
          minX: Math.min(...xs),
          maxX: Math.max(...xs),
          minY: Math.min(...ys),
          maxY: Math.max(...ys),
        },
      };
    },
    { green: GREEN, picked, canvasHeight: CANVAS_HEIGHT },
  );

  await test
    .info()
    .attach('moment.png', { body: Buffer.from(png.base64, 'base64'), contentType: 'image/png' });
  fs.writeFileSync(test.info().outputPath('moment.png'), Buffer.from(png.base64, 'base64'));

  // Exactly the canvas at a pixel ratio of 3.
  expect(png.width).toBe(CANVAS_WIDTH * 3);
  // The exact height is a fraction before scaling, so one pixel of rounding is allowed.
  expect(Math.abs(png.height - CANVAS_HEIGHT * 3)).toBeLessThanOrEqual(1);
  // The picture, unturned and in place, and the purple background around it.
  for (const patch of png.patches) {
    for (let c = 0; c < 3; c++) expect(Math.abs(patch.png[c]! - patch.picked[c]!)).toBeLessThan(16);
  }
  // The picture starts 455 rows down, so this corner shows the background alone, and it must be
  // opaque.
  const [r, g, b, a] = png.corner;
  expect(a).toBe(255);
  expect(r! > 180 && g! < 80 && b! > 200).toBe(true); // #DA22FF at the top-left corner
  // The label: its colour, its background, its turn and its scale.
  expect(png.green.count).toBeGreaterThan(2000);
  expect(png.labelBackground).toBeGreaterThan(5000);
  expect(Math.abs(png.green.angle - shown.angle)).toBeLessThan(0.06);
  // A label 100 CSS pixels wide at scale 1.2 should span 360 PNG pixels. The lower bound is looser
  // because the visible letters can be narrower than their text box.
  const expectedLength = plainWidth * shown.scale * 3;
  expect(png.green.length / expectedLength).toBeGreaterThan(0.75);
  expect(png.green.length / expectedLength).toBeLessThan(1.1);

  // The editor closed and the row shows the author's own moments.
  await expect(page.getByRole('button', { name: `momentos de ${username}` })).toBeVisible();
});

test('a label typed key by key keeps its words and lines, and a zoomed picture fills the PNG', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The wrapper is installed again because each test gets a fresh page.
    const uploads: Blob[] = [];
    (window as unknown as { __uploads: Blob[] }).__uploads = uploads;
    const append = FormData.prototype.append;
    FormData.prototype.append = function (this: FormData, ...args: unknown[]) {
      if (args[1] instanceof Blob) uploads.push(args[1]);
      (append as (...a: unknown[]) => void).apply(this, args);
    };
  });
  await openApp(page);
  await signUp(page, { name: 'Quem Digita', email: uniqueEmail('rotulo'), password: 'segredo1' });
  await chooseUsername(page, uniqueUsername('rotulo'));
  await expectHomeShell(page);

  // A large red picture: zoomed, it covers the whole canvas.
  const picture = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 1200;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 1200, 1200);
    // A data URL has its base64 payload after the comma, and base64 itself contains none.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'publicar momento' }).click(),
  ]);
  await chooser.setFiles({
    name: 'grande.png',
    mimeType: 'image/png',
    buffer: Buffer.from(picture, 'base64'),
  });
  await expect(page.getByTestId('moment-picture')).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd' ? [] : [-1, 1].map((side, id) => ({ id, x: 195 + side * spread, y: 420 })),
    });
  await fingers('touchStart', 30);
  // The spread grows from 30 to 30 + 12 × 12 = 174 pixels, 5.8 times the start, around the
  // canvas's middle column at x = 195.
  for (let step = 1; step <= 12; step++) await fingers('touchMove', 30 + step * 12);
  await fingers('touchEnd', 174);
  const zoom = await page.getByTestId('moment-picture').evaluate((node) => {
    const m = new DOMMatrix(getComputedStyle(node).transform);
    return Math.hypot(m.a, m.b);
  });
  // A square fitted to the 390 px width needs a scale of about 693.33 / 390 = 1.78 to match the
  // canvas height, so 1.9 leaves some margin.
  expect(zoom).toBeGreaterThan(1.9);

  // Every key goes into the label: spaces between the words, Enter for a new line.
  await page.getByRole('button', { name: 'escrever texto' }).click();
  const field = page.getByLabel('texto do momento');
  // `page.keyboard` sends keys to whatever has the focus, so typing must wait for the field.
  await expect(field).toBeFocused();
  await page.keyboard.type('dois mundos');
  await page.keyboard.press('Enter');
  await page.keyboard.type('e mais um');
  await expect(field).toHaveValue('dois mundos\ne mais um');
  await page.getByRole('button', { name: 'fundo do texto' }).click();
  // The field shows the text in its colour, over its background, never under it.
  const seen = await field.evaluate((node) => {
    // `elementFromPoint` returns the topmost element at the field's middle, so a background lying
    // over the text would be found instead of the field.
    const box = node.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { onTop: top === node || node.contains(top), color: getComputedStyle(node).color };
  });
  expect(seen).toEqual({ onTop: true, color: 'rgb(255, 255, 255)' });
  await page.touchscreen.tap(200, 660); // the dark layer, away from the field: ends typing
  const label = page.getByTestId('moment-label');
  await expect(label).toHaveCount(1);
  await expect(label).toHaveText('dois mundos\ne mais um');

  const upload = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/moments',
  );
  await page.getByRole('button', { name: 'Adicionar' }).click();
  await upload;
  const png = await page.evaluate(async () => {
    const blobs = (window as unknown as { __uploads: Blob[] }).__uploads;
    const bitmap = await createImageBitmap(blobs[blobs.length - 1]!);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
    // These are the last valid column and row, not the sizes: 1169 and 2079 for a 1170×2080 PNG.
    const [w, h] = [bitmap.width - 1, bitmap.height - 1];
    return {
      edges: [at(2, 2), at(w - 2, 2), at(2, h - 2), at(w - 2, h - 2), at(w >> 1, 2), at(w >> 1, h - 2)],
      // The label's white text, somewhere in the middle band.
      white: (() => {
        const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
        let n = 0;
        // The whole PNG is scanned. The picture is pure red, so near-white pixels have to come
        // from the label's text.
        for (let i = 0; i < data.length; i += 4)
          if (data[i]! > 240 && data[i + 1]! > 240 && data[i + 2]! > 240) n++;
        return n;
      })(),
    };
  });
  // Alpha is compared exactly, so an edge that is red but partly transparent fails too.
  for (const [r, g, b, a] of png.edges) expect([r! > 200 && g! < 60 && b! < 60, a]).toEqual([true, 255]);
  expect(png.white).toBeGreaterThan(1500);
});
