/*
 * Checks both ways `SystemClipboard` ends up on its in-memory copy: with no tool given, and with a
 * tool that fails.
 */
import { describe, expect, it } from 'vitest';
import { SystemClipboard } from './clipboard';

describe('clipboard', () => {
  it('keeps text in memory when no system clipboard tool is present', () => {
    const clipboard = new SystemClipboard(null);
    expect(clipboard.readText()).toBe('');
    clipboard.writeText('岚刻 https://example.com');
    expect(clipboard.readText()).toBe('岚刻 https://example.com');
  });

  it('falls back to its own copy when the system tool fails', () => {
    // `false` exits with status 1, so the read must return the kept copy.
    const clipboard = new SystemClipboard({ copy: ['false', []], paste: ['false', []] });
    clipboard.writeText('kept');
    expect(clipboard.readText()).toBe('kept');
  });
});
