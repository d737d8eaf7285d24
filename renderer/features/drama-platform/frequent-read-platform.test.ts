import { expect, it } from 'vitest';
import { resolveChangduPlatformOrigin } from './frequent-read-platform';

it.each([
  ['the configured origin wins', 'https://site.test/', 'http://127.0.0.1:16702/api', 'https://site.test'],
  ['another instance reaches its own backend', undefined, 'http://127.0.0.1:16702/api/v1', 'http://127.0.0.1:16702/changdu'],
  ['no bridge gives the default backend', undefined, undefined, 'http://127.0.0.1:16666/changdu'],
  ['an unreadable base URL gives the default backend', '', 'not a url', 'http://127.0.0.1:16666/changdu'],
])('%s', (_case, configured, apiBaseUrl, expected) => {
  expect(resolveChangduPlatformOrigin(configured, apiBaseUrl)).toBe(expected);
});
