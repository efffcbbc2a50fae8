// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web
// build, so the server picks one by the request's Accept-Encoding instead of compressing
// on each request. Formats that are compressed already (WOFF2, PNG, JPEG, video) are left
// as they are, and so is a copy that would not be smaller than its file.
'use strict';
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|xml|ttf|otf|ico|webmanifest)$/i;

function walk(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/** Compresses the files of `dir` in place; returns what it wrote. */
function precompress(dir) {
  const written = [];
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = fs.readFileSync(file);
    const copies = {
      '.br': zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      }),
      '.gz': zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION }),
    };
    for (const [ext, bytes] of Object.entries(copies)) {
      if (bytes.length >= raw.length) {
        fs.rmSync(file + ext, { force: true });
        continue;
      }
      fs.writeFileSync(file + ext, bytes);
      written.push(file + ext);
    }
  }
  return written;
}

module.exports = { precompress, COMPRESSIBLE };

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/precompress.js <folder>');
    process.exit(2);
  }
  precompress(path.resolve(dir));
}
