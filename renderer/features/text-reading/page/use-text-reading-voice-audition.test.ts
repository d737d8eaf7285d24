// Voice auditions on the narration page against the development backend's voice samples: an unlisted voice, a
// cancel while the sample is being made, and a voice change during playback.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { flushPromises } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevBackend, type DevBackendHandle } from '../../../../dev-backend/server';
import { seedAssetPack } from '../../../../dev-backend/testing/shared-asset-pack';
import { openNarrationPage, type NarrationPage } from './testing/narration-backend-page';

/**
 * One backend serves every test in the file, and the tests separate themselves by store key.
 */
let backend: DevBackendHandle;
let dataDir: string;
let counter = 0;
/**
 * Pages opened so far; afterEach empties the list.
 */
const pages: NarrationPage[] = [];

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-narration-audition-'));
  // The asset pack goes into the directory before the backend starts on it.
  await seedAssetPack(dataDir);
  // Port 0 lets the system pick free ports. With the manual AI clock, a sample is finished when a
  // test advances it, which leaves time to cancel.
  backend = await startDevBackend({ port: 0, dataDir, tokenSecret: 'narration-audition', allowedOrigins: [/^http:\/\/(localhost|127\.0\.0\.1):\d+$/], storagePort: 0, ai: { clock: 'manual' } });
});
afterEach(async () => {
  // splice(0) hands over the pages and empties the list, so no page is closed twice. A failed
  // close is swallowed so that the remaining pages and the mocks are still cleaned up.
  for (const page of pages.splice(0)) await page.close().catch(() => undefined);
  vi.restoreAllMocks();
});
afterAll(async () => {
  // The backend closes before its data directory is removed from under it.
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function auditionPage() {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The counter gives each page its own key: audition-1, audition-2 and so on.
  const page = await openNarrationPage(backend, { storeKey: `audition-${(counter += 1)}` });
  pages.push(page);
  return { page, audition: page.audition, players: page.players, notices: page.notices, state: page.state.resources.voiceSampleState };
}

describe('voice audition', () => {
  it('warns about a voice the capabilities do not list', async () => {
    const { page, audition, notices, state } = await auditionPage();
    page.state.config.value.voiceId = 'zh_unknown_voice';
    await audition.previewVoice();
    // The unlisted voice is turned down before the state leaves idle, so one warning is the only
    // trace.
    expect([notices, state.value]).toEqual([[['warning', '当前人声不在可用音色目录中，请重新选择']], 'idle']);
  });

  it('cancels a sample still being made with the same button, and plays nothing when it is done', async () => {
    const { audition, players, state } = await auditionPage();
    // Not awaited here, because this call cannot settle until the clock moves.
    const running = audition.previewVoice();
    await vi.waitFor(() => expect(state.value).toBe('generating'));
    // The state is no longer idle, so this second call stops the first instead of starting
    // another.
    await audition.previewVoice();
    expect(state.value).toBe('idle');
    // The sample is completed only after the cancel. The first call then gets its result, finds
    // itself overtaken and creates no player.
    await backend.ai.advance(3);
    await running;
    await flushPromises();
    expect([state.value, players]).toEqual(['idle', []]);
  });

  it('stops the playing sample when the voice changes', async () => {
    const { page, audition, players, state } = await auditionPage();
    page.state.config.value.voiceId = 'zh_male_m191_uranus_bigtts';
    // Lets the reaction to this first voice change settle, so that it cannot stop the audition
    // started next.
    await flushPromises();
    await audition.previewVoice();
    expect([state.value, players.map((p) => p.paused)]).toEqual(['playing', [false]]);
    page.state.config.value.voiceId = 'zh_female_xiaohe_uranus_bigtts';
    await flushPromises();
    expect([state.value, players.map((p) => p.paused), page.state.resources.voicePlayer.value]).toEqual(['idle', [true], null]);
  });
});
