#!/usr/bin/env node
// Cuts the icon fonts down to the glyphs the app names, for the web build: every string in
// app/src that is a glyph name of a family counts as used (a name too many costs a few
// bytes; one too few would show nothing). Writes app/generated/icons/<Family>.woff2 and
// glyphs.json (name → code point per family), which components/icons.web.ts loads.
'use strict';
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const vendor = path.join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
);
const FAMILIES = ['Feather', 'MaterialIcons', 'MaterialCommunityIcons'];
const out = path.join(root, 'app', 'generated', 'icons');

function sources(dir) {
  const found = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sources(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) found.push(full);
  }
  return found;
}

/** Every quoted word of the app's sources that a family's glyph map knows, per family. */
function usedGlyphs(srcDir = path.join(root, 'app', 'src')) {
  const words = new Set();
  for (const file of sources(srcDir)) {
    for (const m of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g))
      words.add(m[1]);
  }
  const used = {};
  for (const family of FAMILIES) {
    const map = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps', `${family}.json`), 'utf8'));
    used[family] = Object.fromEntries(
      Object.keys(map)
        .filter((name) => words.has(name))
        .sort()
        .map((name) => [name, map[name]]),
    );
  }
  return used;
}

async function subsetIcons() {
  const subsetFont = require('subset-font');
  const used = usedGlyphs();
  fs.mkdirSync(out, { recursive: true });
  for (const family of FAMILIES) {
    const font = fs.readFileSync(path.join(vendor, 'Fonts', `${family}.ttf`));
    const text = Object.values(used[family])
      .map((code) => String.fromCodePoint(code))
      .join('');
    const woff2 = await subsetFont(font, text || ' ', { targetFormat: 'woff2' });
    fs.writeFileSync(path.join(out, `${family}.woff2`), woff2);
  }
  fs.writeFileSync(path.join(out, 'glyphs.json'), `${JSON.stringify(used, null, 1)}\n`);
  return used;
}

module.exports = { subsetIcons, usedGlyphs, FAMILIES };

if (require.main === module) {
  subsetIcons().then(
    (used) => {
      for (const family of FAMILIES) console.log(`${family}: ${Object.keys(used[family]).length} glyphs`);
    },
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
