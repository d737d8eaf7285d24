import { describe, expect, it } from 'vitest';
import type { WebContents, WebFrame } from '../types';
import { MAX_NESTING_DEPTH } from './codec';
import { ShellIpcMain } from './ipc-main';
import type { MainMessage } from './wire';

async function invoke(ipc: ShellIpcMain, channel: string, args: unknown[]): Promise<MainMessage> {
  let answer: MainMessage | null = null;
  await ipc.receive({} as WebContents, {} as WebFrame, { t: 'invoke', id: 1, channel, args }, (m) => (answer = m));
  return answer!;
}

describe('the main end of the page channels', () => {
  it('answers a failure that echoes a huge argument with a bounded message naming its length', async () => {
    const ipc = new ShellIpcMain();
    ipc.handle('echo:fail', (_event, value) => {
      throw new Error(`cannot use '${String(value)}'`);
    });
    const answer = await invoke(ipc, 'echo:fail', ['p'.repeat(10_000_000)]);
    expect(answer).toMatchObject({ ok: false });
    const message = (answer as { message: string }).message;
    expect(message.startsWith("Error: cannot use 'ppp")).toBe(true);
    expect(message.length).toBeLessThan(1100);
    expect(message).toContain('10000020');
    const unknown = await invoke(ipc, 'x'.repeat(1_000_000), []);
    expect((unknown as { message: string }).message.length).toBeLessThan(1100);
  });

  it('refuses arguments nested too deep before any handler runs', async () => {
    const ipc = new ShellIpcMain();
    let ran = false;
    ipc.handle('deep:arg', () => (ran = true));
    let deep: unknown = 1;
    for (let i = 0; i < 5000; i++) deep = [deep];
    const answer = await invoke(ipc, 'deep:arg', [deep]);
    expect(answer).toMatchObject({ ok: false, message: `Error: 无法传递的值：嵌套层级超过 ${MAX_NESTING_DEPTH} 层` });
    expect(ran).toBe(false);
  });
});
