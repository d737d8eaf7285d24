/*
 * Checks a table of addresses against resolveEditorResourceUrl, passing the base URL explicitly so
 * the registered one plays no part. The rows cover blank input, absolute schemes in any letter
 * case, and relative paths with and without a base; httpx/a.png shows that a scheme counts only
 * with its colon.
 */
import { describe, expect, it } from 'vitest';
import { resolveEditorResourceUrl } from './editor-resource-url';

describe('resolveEditorResourceUrl', () => {
  it.each([
    [undefined, 'http://api.test', undefined],
    ['   ', 'http://api.test', undefined],
    [' HTTPS://cdn.test/a.mp3 ', 'http://api.test', 'HTTPS://cdn.test/a.mp3'],
    ['data:image/png;base64,AA', 'http://api.test', 'data:image/png;base64,AA'],
    ['blob:http://x/1', 'http://api.test', 'blob:http://x/1'],
    ['file:///tmp/a.png', 'http://api.test', 'file:///tmp/a.png'],
    ['//cdn.test/a.png', 'http://api.test', '//cdn.test/a.png'],
    ['/assets/a.png', 'http://api.test', 'http://api.test/assets/a.png'],
    ['assets/a.png', 'http://api.test', 'http://api.test/assets/a.png'],
    ['assets/a.png', '', '/assets/a.png'],
    ['/assets/a.png', '', '/assets/a.png'],
    ['httpx/a.png', '', '/httpx/a.png'],
  ])('%j against %j gives %j', (address, baseUrl, expected) => {
    expect(resolveEditorResourceUrl(address, baseUrl)).toBe(expected);
  });
});
