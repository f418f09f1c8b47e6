// How the suite finds the system's Chromium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_NOT_FOUND, findChromium } from './setup/chromium';

let dir: string;
let first: string;
let second: string;

function executable(file: string) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '#!/bin/sh\n');
  fs.chmodSync(file, 0o755);
  return file;
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelqor-chromium-'));
  first = path.join(dir, 'a');
  second = path.join(dir, 'b');
  // Both names sit in the same directory, so the lookup test can tell a preference by name from
  // one by directory.
  executable(path.join(second, 'chromium-browser'));
  executable(path.join(second, 'chromium'));
  executable(path.join(dir, 'custom', 'my-chromium'));
  fs.mkdirSync(path.join(first, 'chromium'), { recursive: true }); // a directory, not a program
  fs.writeFileSync(path.join(dir, 'not-executable'), '');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes CHROMIUM_PATH when it names a program', () => {
    const file = path.join(dir, 'custom', 'my-chromium');
    expect(findChromium({ CHROMIUM_PATH: file, PATH: second })).toBe(file);
  });

  // The three names cover a path never created, a plain file without execute permission and a
  // directory. PATH still leads to a usable program, so a silent fallback would return a path and
  // fail the test.
  it.each(['missing', 'not-executable', 'custom'])(
    'refuses a CHROMIUM_PATH that is not a program (%s) instead of looking elsewhere',
    (name) => {
      const file = path.join(dir, name);
      expect(() => findChromium({ CHROMIUM_PATH: file, PATH: second })).toThrow(
        `CHROMIUM_PATH=${file} is not an executable file. ${CHROMIUM_NOT_FOUND}`,
      );
    },
  );

  it('looks for chromium, then chromium-browser, along PATH, skipping directories', () => {
    expect(findChromium({ PATH: [first, second].join(path.delimiter) })).toBe(
      path.join(second, 'chromium'),
    );
    // With the preferred name gone, the same PATH has to yield the second name. This alters the
    // shared directory for whatever runs later.
    fs.rmSync(path.join(second, 'chromium'));
    expect(findChromium({ PATH: [first, second].join(path.delimiter) })).toBe(
      path.join(second, 'chromium-browser'),
    );
  });

  it('says how to get one when there is none', () => {
    // The only entry in this directory is the folder named chromium, which must not count as a
    // find.
    expect(() => findChromium({ PATH: first })).toThrow(
      'Chromium not found: apt-get install chromium or set CHROMIUM_PATH',
    );
    expect(() => findChromium({})).toThrow(CHROMIUM_NOT_FOUND);
  });
});
