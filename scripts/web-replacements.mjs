#!/usr/bin/env node
// What each of the web build's replacements (mobile/web/replacements.js) saves: builds the web app
// with all of them, then without each in turn, and prints the first bundle's and all scripts'
// bytes, raw and brotli, with the difference each replacement makes. A script, not a test.
//   node scripts/web-replacements.mjs [name …]   (default: every replacement)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { buildWeb, mobileDir } from './lib/web.mjs';

const require = createRequire(import.meta.url);
const { replacements } = require(path.join(mobileDir, 'web', 'replacements.js'));
const names = process.argv.slice(2).length
  ? process.argv.slice(2)
  : [...new Set(replacements.map((r) => r.name))];
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-replacements-'));

/** Bytes of the page's scripts: the one index.html loads first, and all of them. */
function measure(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const first = [...html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const sizes = { first: { raw: 0, brotli: 0 }, all: { raw: 0, brotli: 0 } };
  for (const file of fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const bytes = fs.readFileSync(path.join(jsDir, file));
    const brotli = zlib.brotliCompressSync(bytes).length;
    sizes.all.raw += bytes.length;
    sizes.all.brotli += brotli;
    if (first.some((src) => src.endsWith(`/${file}`))) {
      sizes.first.raw += bytes.length;
      sizes.first.brotli += brotli;
    }
  }
  return sizes;
}

async function build(off) {
  const outDir = path.join(tmp, off || 'all');
  process.stderr.write(`building ${off ? `without ${off}` : 'with every replacement'}…\n`);
  await buildWeb({
    apiBaseUrl: 'http://127.0.0.1:8000/api/',
    env: { ...process.env, WEB_REPLACEMENTS_OFF: off },
    outDir,
  });
  return measure(outDir);
}

const kB = (n) => `${(n / 1000).toFixed(1)} kB`;
try {
  const base = await build('');
  const rows = [];
  for (const name of names) {
    const without = await build(name);
    rows.push({
      name,
      firstBrotli: without.first.brotli - base.first.brotli,
      firstRaw: without.first.raw - base.first.raw,
      allBrotli: without.all.brotli - base.all.brotli,
      allRaw: without.all.raw - base.all.raw,
    });
  }
  console.log(JSON.stringify({ base, saved: rows }, null, 2));
  console.log('\n| replacement | first bundle, brotli | first bundle, raw | all scripts, brotli |');
  console.log('|---|---:|---:|---:|');
  for (const r of rows) {
    console.log(`| ${r.name} | ${kB(r.firstBrotli)} | ${kB(r.firstRaw)} | ${kB(r.allBrotli)} |`);
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
