// What makes the web build an installable app that opens offline, written into the
// exported folder: the icons (drawn from the logo's mark), the web app manifest, and the
// service worker that keeps the app's files on the device.
'use strict';
const fs = require('fs');
const path = require('path');
const { Resvg } = require('@resvg/resvg-js');
const { generateSW } = require('workbox-build');

const root = path.resolve(__dirname, '..');
const app = path.join(root, 'app');

/** Where the page links the icons and the manifest (app/public/index.html names them). */
const ICON_DIR = 'icons';
const MANIFEST = 'manifest.webmanifest';

/** The logo's mark (the V and its dot), without the word under it. */
function logoMark() {
  const svg = fs.readFileSync(path.join(app, 'assets', 'logo.svg'), 'utf8');
  const mark = svg.match(/<g\b[\s\S]*?<\/g>/);
  if (!mark) throw new Error('app/assets/logo.svg has no <g> with the mark');
  return mark[0];
}

/**
 * A square picture of the mark on the app's background. `scale` is how large the mark
 * is drawn: a maskable icon keeps it inside the central circle that every mask shape
 * leaves visible; `rounded` gives the plain icon rounded corners.
 */
function iconSvg({ background, scale, rounded }) {
  // The mark spans about 118 × 106 units around (160, 76) of the logo's drawing.
  const size = 512;
  const x = size / 2 - 160 * scale;
  const y = size / 2 - 76 * scale;
  const corner = rounded ? 112 : 0;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" rx="${corner}" fill="${background}"/>` +
    `<g transform="translate(${x} ${y}) scale(${scale})">${logoMark()}</g>` +
    `</svg>`
  );
}

function png(svg, width) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

/** An .ico file holding PNG pictures (every current browser reads those). */
function ico(pictures) {
  const header = Buffer.alloc(6 + 16 * pictures.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = header.length;
  pictures.forEach(({ size, data }, index) => {
    const entry = 6 + 16 * index;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pictures.map((picture) => picture.data)]);
}

/** The web settings of app.json: name, short name, language and the theme's colours. */
function webSettings() {
  const { expo } = JSON.parse(fs.readFileSync(path.join(app, 'app.json'), 'utf8'));
  return { name: expo.web.name ?? expo.name, ...expo.web };
}

/** Writes the icons and the manifest into `dist`; returns the manifest. */
function writeIconsAndManifest(dist) {
  const web = webSettings();
  const plain = iconSvg({ background: web.backgroundColor, scale: 2.6, rounded: true });
  const maskable = iconSvg({ background: web.backgroundColor, scale: 2.1, rounded: false });
  const square = iconSvg({ background: web.backgroundColor, scale: 2.6, rounded: false });
  const dir = path.join(dist, ICON_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const write = (name, data) => fs.writeFileSync(path.join(dir, name), data);

  write('icon.svg', plain);
  for (const size of [192, 512]) {
    write(`icon-${size}.png`, png(plain, size));
    write(`maskable-${size}.png`, png(maskable, size));
  }
  // iOS rounds the corners itself and shows transparency as black.
  write('apple-touch-icon.png', png(square, 180));
  fs.writeFileSync(
    path.join(dist, 'favicon.ico'),
    ico([16, 32, 48].map((size) => ({ size, data: png(plain, size) }))),
  );

  const icon = (name, size, purpose) => ({
    src: `/${ICON_DIR}/${name}`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose,
  });
  const manifest = {
    id: '/',
    name: web.name,
    short_name: web.shortName ?? web.name,
    lang: web.lang,
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: web.themeColor,
    background_color: web.backgroundColor,
    icons: [
      icon('icon-192.png', 192, 'any'),
      icon('icon-512.png', 512, 'any'),
      icon('maskable-192.png', 192, 'maskable'),
      icon('maskable-512.png', 512, 'maskable'),
      { src: `/${ICON_DIR}/icon.svg`, sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  };
  fs.writeFileSync(path.join(dist, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** The server's paths of the API, uploads and stand-ins (server/src/rest/paths.ts). */
function reservedPaths() {
  const { require: tsRequire } = require('tsx/cjs/api');
  return tsRequire('../server/src/rest/paths.ts', __filename).reservedPaths;
}

/** Names that carry their content's hash: such a file never changes under its name. */
const HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * The service worker (Workbox): it keeps the page, the bundles, the icon and text faces
 * and the pictures of the build, and answers a page load with the server's page, or
 * with the kept one when the server cannot be reached. Everything else (the API,
 * uploads, pub/sub) goes to the network as if there were no worker.
 *
 * A new build is taken on the first load after it is deployed: the page then comes from
 * the server and names the new bundles, the new worker installs them all in the
 * background and takes over at once, dropping the old build's files. The worker
 * that answers offline always holds one whole build: the page and its bundles.
 */
async function writeServiceWorker(dist) {
  const reserved = reservedPaths()
    .map((pattern) => pattern.source)
    .join('|');
  // Workbox writes a route's matcher into the worker as source text.
  const isPageLoad = new Function(
    'options',
    `return options.request.mode === 'navigate' && options.url.origin === self.location.origin && !/${reserved}/.test(options.url.pathname);`,
  );
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    swDest: path.join(dist, 'sw.js'),
    // The moment editor's text faces (megabytes of TrueType) load when it opens.
    globPatterns: ['index.html', '**/*.{js,css,woff2,png,svg,ico,webmanifest}'],
    globIgnores: ['sw.js', '**/*.{br,gz,map}'],
    dontCacheBustURLsMatching: HASHED,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    // "/" is a page load like any other (network first), not the kept index.html.
    directoryIndex: null,
    runtimeCaching: [
      {
        urlPattern: isPageLoad,
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  return { count, size };
}

/** Icons, manifest and service worker for the exported web app in `dist`. */
async function buildWebShell(dist) {
  writeIconsAndManifest(dist);
  return writeServiceWorker(dist);
}

module.exports = { buildWebShell, writeIconsAndManifest, MANIFEST, ICON_DIR };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/web-shell.js <exported folder>');
    process.exit(2);
  }
  buildWebShell(path.resolve(dir)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
