/*
 * Checks that an error yields its bare message whatever its name, a string yields itself and null
 * yields an empty text.
 */
import { describe, expect, it } from 'vitest';
import { bridgeFailureMessage } from './bridge-failure';

describe('bridge failure text', () => {
  it.each([
    [Object.assign(new Error('上传已取消'), { name: 'AbortError' }), '上传已取消'],
    [new Error('plain'), 'plain'],
    ['text', 'text'],
    [null, ''],
  ])('reads %s as "%s"', (error, text) => expect(bridgeFailureMessage(error)).toBe(text));
});
