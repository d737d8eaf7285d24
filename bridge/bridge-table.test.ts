import { describe, expect, it, vi } from 'vitest';
import type { IpcRenderer } from '../platform/page/types';
import { createBridgeApi } from './api';
import { EXPECTED_BRIDGE_MEMBERS } from './testing/expected-bridge-members';

/** Records which channel each member reaches, and how. */
function recordingIpc() {
  const reached: Array<[string, string]> = [];
  const ipc: IpcRenderer = {
    invoke: vi.fn(async (channel: string) => {
      reached.push(['invoke', channel]);
    }),
    send: vi.fn((channel: string) => {
      reached.push(['send', channel]);
    }),
    sendSync: vi.fn((channel: string) => {
      reached.push(['sync', channel]);
      return '';
    }),
    on: vi.fn((channel: string) => {
      reached.push(['listen', channel]);
    }),
    removeListener: vi.fn(),
    receivedJsonText: () => null,
  };
  return { ipc, reached };
}

const KIND_TO_REACH: Record<string, string> = { invoke: 'invoke', sync: 'sync', send: 'send', event: 'listen', handshake: 'listen' };

describe('the bridge object against the written-down member list', () => {
  it('holds exactly the listed members in the listed order, the asynchronous file path right after the synchronous one and the received text after the project load', () => {
    const { ipc } = recordingIpc();
    const api = createBridgeApi({ ipc, webUtils: { getPathForFile: () => '', getPathForFileAsync: async () => '' }, pageProcess: { env: {}, platform: 'linux' } });
    const expected = EXPECTED_BRIDGE_MEMBERS.map(([name]) => name);
    expected.splice(expected.indexOf('getPathForFile') + 1, 0, 'getPathForFileAsync');
    expected.splice(expected.indexOf('loadOriginalCutProjectByLocalId') + 1, 0, 'receivedJsonText');
    expect(Object.keys(api)).toEqual(expected);
  });

  it.each(EXPECTED_BRIDGE_MEMBERS.filter(([, kind]) => kind !== 'local'))('%s reaches %s %s', async (name, kind, channel) => {
    const { ipc, reached } = recordingIpc();
    const api = createBridgeApi({ ipc, webUtils: { getPathForFile: () => '', getPathForFileAsync: async () => '' }, pageProcess: { env: {}, platform: 'linux' } });
    const member = (api as unknown as Record<string, (...args: unknown[]) => unknown>)[name];
    const args = kind === 'event' || kind === 'handshake' ? [() => {}] : name === 'externalBrowserOpen' ? ['https://x.test', {}, 'p'] : ['a'];
    await member(...args);
    expect(reached[0]).toEqual([KIND_TO_REACH[kind], channel]);
  });
});
