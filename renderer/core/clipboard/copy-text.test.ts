/*
 * Takes the clipboard interface away so that `copyText` must use its text field, then lets the
 * copy command succeed and be refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText } from './copy-text';

describe('copyText', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('copies through a hidden field when the clipboard interface is missing, and fails when the copy is refused', async () => {
    vi.stubGlobal('navigator', {});
    const exec = vi.fn(() => true);
    document.execCommand = exec;
    await copyText('hello');
    expect(exec).toHaveBeenCalledWith('copy');
    expect(document.querySelector('textarea')).toBeNull();
    exec.mockReturnValue(false);
    await expect(copyText('x')).rejects.toThrow('复制失败');
    // The field must also go when the copy throws, or each refusal would leave one in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
