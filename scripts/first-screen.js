// The web build's first screen: the small script that draws the feed before the app's code
// runs (app/src/platform/first_screen), bundled on its own, and the page that starts it.
// index.html then preloads the app's scripts instead of running them, carries the
// drawing's styles (with the font faces of the build it uses), and runs the small script,
// which starts the app.
'use strict';
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const esbuild = require('esbuild');
const babel = require('@babel/core');

const root = path.resolve(__dirname, '..');
const app = path.join(root, 'app');
const source = path.join(app, 'src', 'platform', 'first_screen');

/** The query modules' documents as the client sends them (the app's Babel plugin). */
const documentsAsSent = {
  name: 'documents-as-sent',
  setup(build) {
    build.onLoad({ filter: /[\\/]services[\\/]gql[\\/]queries[\\/][^\\/]+\.ts$/ }, (args) => {
      const { code } = babel.transformFileSync(args.path, {
        babelrc: false,
        configFile: false,
        presets: [require.resolve('@babel/preset-typescript')],
        plugins: [require.resolve(path.join(app, 'babel-gql.js'))],
      });
      return { contents: code, loader: 'js' };
    });
  },
};

/** The EXPO_PUBLIC_* settings the app's build inlines, inlined here the same way. */
function publicSettings() {
  const config = fs.readFileSync(path.join(app, 'src', 'config.ts'), 'utf8');
  const define = { 'process.env.EXPO_OS': '"web"', __DEV__: 'false' };
  for (const [, name] of config.matchAll(/process\.env\.(EXPO_PUBLIC_[A-Z0-9_]+)/g)) {
    const value = process.env[name];
    define[`process.env.${name}`] = value === undefined ? 'undefined' : JSON.stringify(value);
  }
  return define;
}

async function bundleScript() {
  const result = await esbuild.build({
    entryPoints: [path.join(source, 'first_screen.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    target: 'es2020',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.ts', '.js', '.json'],
    define: publicSettings(),
    plugins: [documentsAsSent],
    logLevel: 'silent',
  });
  return result.outputFiles[0].contents;
}

function filesUnder(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else out.push(full);
  }
  return out;
}

/** The font faces the drawing uses, from the build's own files (the app declares the same). */
function fontFaceRules(dist) {
  const { require: tsRequire } = require('tsx/cjs/api');
  const { LATIN, LATIN_EXT } = tsRequire('../app/src/theme/unicode_ranges.ts', __filename);
  const files = filesUnder(path.join(dist, 'assets')).map(
    (f) => '/' + path.relative(dist, f).split(path.sep).join('/'),
  );
  const find = (pattern) => {
    const found = files.find((f) => pattern.test(f));
    if (!found) throw new Error(`the web build holds no font file matching ${pattern}`);
    return found;
  };
  const rules = [];
  for (const [weight, face] of [
    ['400', 'Poppins_400Regular'],
    ['600', 'Poppins_600SemiBold'],
    ['700', 'Poppins_700Bold'],
  ]) {
    for (const [subset, range] of [
      ['latin-ext', LATIN_EXT],
      ['latin', LATIN],
    ]) {
      const url = find(new RegExp(`/poppins-${subset}-${weight}-normal\\.[0-9a-f]+\\.woff2$`));
      rules.push(`@font-face{font-family:${face};src:url(${url});font-display:swap;unicode-range:${range}}`);
    }
  }
  for (const family of ['Feather', 'MaterialIcons']) {
    const url = find(new RegExp(`/generated/icons/${family}\\.[0-9a-f]+\\.woff2$`));
    rules.push(`@font-face{font-family:${family};src:url(${url});font-display:auto}`);
  }
  return rules.join('');
}

/** Writes the small script into `dist` and makes its index.html start the app through it. */
async function buildFirstScreen(dist) {
  const indexPath = path.join(dist, 'index.html');
  let html = fs.readFileSync(indexPath, 'utf8');
  const scripts = [...html.matchAll(/<script src="([^"]+)" defer><\/script>/g)];
  if (scripts.length === 0) throw new Error('index.html names no script of the app');

  const code = await bundleScript();
  const hash = crypto.createHash('sha256').update(code).digest('hex').slice(0, 32);
  const name = `first-screen-${hash}.js`;
  fs.writeFileSync(path.join(dist, name), code);

  const css = esbuild.transformSync(fs.readFileSync(path.join(source, 'first_screen.css'), 'utf8'), {
    loader: 'css',
    minify: true,
  }).code;
  const preloads = scripts
    .map(([, src]) => `<link rel="preload" as="script" href="${src}" data-app-script>`)
    .join('');
  html = html.replace(scripts.map(([tag]) => tag).join(''), `<script src="/${name}" defer></script>`);
  if (html.includes(scripts[0][0])) throw new Error("index.html's scripts are not where the build puts them");
  html = html.replace(
    '</head>',
    `${preloads}<style id="first-screen-style">${fontFaceRules(dist)}${css.trim()}</style></head>`,
  );
  fs.writeFileSync(indexPath, html);
  return { name, bytes: code.length };
}

module.exports = { buildFirstScreen };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/first-screen.js <exported folder>');
    process.exit(2);
  }
  buildFirstScreen(path.resolve(dir)).then(
    ({ name, bytes }) => console.log(`${name}: ${bytes} bytes`),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
