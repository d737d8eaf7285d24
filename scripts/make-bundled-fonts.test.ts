/*
 * Runs the Python font script as a real process on a throwaway pair of folders that already hold
 * every expected file, and checks that it exits quietly, adds or removes nothing and rewrites no
 * font.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { BUNDLED_FONT_FILES } from '../renderer/core/vocabulary/fonts/bundled-fonts';

const SCRIPT = path.join(import.meta.dirname, 'make-bundled-fonts.py');
/**
 * Kept in alphabetical order: the last check compares a sorted folder listing with this list as it
 * stands, so a new name must go in its sorted place.
 */
const PACKAGES = ['fonts-droid-fallback', 'fonts-liberation2', 'fonts-lxgw-wenkai', 'fonts-noto-cjk', 'fonts-wqy-microhei'];
let root = '';
afterEach(() => rmSync(root, { recursive: true, force: true }));

it('makes nothing when the 14 files the loader knows are there, and makes no other file', () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'talvera-fonts-'));
  const [fonts, licences] = [path.join(root, 'fonts'), path.join(root, 'licenses')];
  mkdirSync(fonts);
  mkdirSync(licences);
  // The text is a marker: a font that the script made again would no longer read 'kept'.
  for (const name of BUNDLED_FONT_FILES) writeFileSync(path.join(fonts, name), 'kept');
  for (const name of PACKAGES) writeFileSync(path.join(licences, `${name}.copyright.txt`), 'kept');
  const run = spawnSync('/usr/bin/python3', [SCRIPT, fonts, licences], { encoding: 'utf8' });
  expect([run.status, run.stdout, run.stderr]).toEqual([0, '', '']);
  expect(readdirSync(fonts).sort()).toEqual([...BUNDLED_FONT_FILES].sort());
  expect(readdirSync(fonts).every((name) => readFileSync(path.join(fonts, name), 'utf8') === 'kept')).toBe(true);
  expect(readdirSync(licences).sort()).toEqual(PACKAGES.map((name) => `${name}.copyright.txt`));
});
