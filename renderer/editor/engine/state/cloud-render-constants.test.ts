/*
 * Pins how status codes and answer messages are read, including values outside the known
 * vocabulary.
 */
import { describe, expect, it } from 'vitest';
import { getApiResponseMessage, isTerminalCloudRenderStatus, normalizeCloudRenderTaskStatus } from './cloud-render-constants';

describe('cloud render status', () => {
  // 9 has no entry in the code map, so it falls back to PENDING and polling would not count it as
  // ended.
  it.each([
    [9, 'PENDING', false], [6, 'CANCELLED', true], [3, 'COMPLETED', true], [2, 'RENDERING', false], ['FAILED', 'FAILED', true], ['custom', 'custom', false],
  ])('status %s reads as %s (terminal %s)', (status, name, terminal) => {
    expect(normalizeCloudRenderTaskStatus(status)).toBe(name);
    expect(isTerminalCloudRenderStatus(status)).toBe(terminal);
  });

  it.each([
    [{ msg: '', message: '失败了' }, '失败了'], [{ msg: '坏', message: '失败了' }, '坏'], [{}, ''], [null, ''],
  ])('message of %j is %j', (answer, expected) => expect(getApiResponseMessage(answer)).toBe(expected));
});
