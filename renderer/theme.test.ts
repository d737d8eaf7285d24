// Every theme colour of the application's own that the renderer uses is defined in both themes (or set by the
// component that uses it), so no screen keeps one theme's fallback colour in the other.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = import.meta.dirname;
const sources = (readdirSync(ROOT, { recursive: true, encoding: 'utf8' }) as string[])
  .filter((file) => /\.(vue|ts|css)$/.test(file) && !file.endsWith('.test.ts'))
  .map((file) => readFileSync(path.join(ROOT, file), 'utf8'));
const theme = readFileSync(path.join(ROOT, 'theme.css'), 'utf8');

const namesIn = (text: string, pattern: RegExp) => new Set([...text.matchAll(pattern)].map((match) => match[1]!));
const USED = /var\(\s*(--talvera-[\w-]+)/g;
const DEFINED = /(--talvera-[\w-]+)\s*:/g;

function themeBlock(selector: string): string {
  const start = theme.indexOf(`${selector} {`);
  return start < 0 ? '' : theme.slice(start, theme.indexOf('}', start));
}

describe('theme colours', () => {
  const used = new Set(sources.flatMap((text) => [...namesIn(text, USED)]));
  const setByComponents = new Set(sources.filter((text) => text !== theme).flatMap((text) => [...namesIn(text, DEFINED)]));

  it.each([":root[data-theme='dark']", ":root[data-theme='light']"])('defines every colour in use for %s', (selector) => {
    const defined = namesIn(themeBlock(selector), DEFINED);
    expect([...used].filter((name) => !defined.has(name) && !setByComponents.has(name))).toEqual([]);
  });
});
