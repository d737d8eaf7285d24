import { describe, expect, it, vi } from 'vitest';
import { XdgShell } from './shell';

describe('shell', () => {
  it('opens only http and https addresses', async () => {
    const shell = new XdgShell();
    const opener = vi.fn(async () => undefined);
    shell.setOpener(opener);
    await shell.openExternal('https://example.com/a?b=1');
    await shell.openExternal('http://127.0.0.1:16666/');
    // The last two fail to parse as URLs; the others parse and are refused by their protocol. Both
    // errors carry the `[Shell]` prefix.
    for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'smb://host/share', '--help', '']) {
      await expect(shell.openExternal(bad)).rejects.toThrow('[Shell]');
    }
    expect(opener.mock.calls).toEqual([['https://example.com/a?b=1'], ['http://127.0.0.1:16666/']]);
  });

  it('answers an error text for a missing path or a failing opener, empty on success', async () => {
    const shell = new XdgShell();
    shell.setOpener(async () => undefined);
    expect(await shell.openPath('/')).toBe('');
    expect(await shell.openPath('/nonexistent/file.mp4')).toContain('路径不存在');
    // A relative path is refused before its existence is checked, with the same text as a missing
    // one.
    expect(await shell.openPath('relative/file')).toContain('路径不存在');
    shell.setOpener(async () => {
      throw new Error('no opener');
    });
    // The opener's rejection comes back as its message, not as a rejected promise.
    expect(await shell.openPath('/')).toBe('no opener');
  });
});
