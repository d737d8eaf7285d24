// Every member of the bridge object, called in the real window with arguments no caller should send: each
// call settles, and no answer or failure is unbounded or a raw system error. The page's script policy keeps
// inline script out while the bundle and the bridge still run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS } from '../common/bridge-members';
import { launchApp, type RunningApp } from './harness';

/** Members that wait for the user by design (a dialog) or end the window; their channels ignore bad input only by waiting. */
const WAITS_FOR_THE_USER = new Set(['openFile', 'saveFile', 'openDirectory', 'externalBrowserDownloadFile', 'closeWindow']);

const BAD_VALUES = ['none', 'number', 'null', 'empty-record', 'huge-text', 'nul-text', 'deep', 'relative-path', 'missing-path'] as const;
type BadValue = (typeof BAD_VALUES)[number];

interface Outcome {
  member: string;
  value: BadValue;
  kind: 'answer' | 'failure' | 'hang';
  text: string;
}

const SETTLE_MS = 20_000;
const MEMBERS_AT_ONCE = 4;
const BOUND = 2_000;
/**
 * The huge text's characters after its leading slash: with it, one above the longest text any channel takes (a
 * narration draft's 5,000,000 characters), so every channel meets it as too long. Each call carries it four times
 * across the bridge, which takes most of this file's time: a text longer still would test no other limit.
 */
const HUGE_TEXT_CHARS = 5_000_000;
const RAW_SYSTEM_ERROR = /\bE[A-Z]{3,}\b:|ERR_[A-Z_]{4,}|without null bytes|Maximum call stack|stat 'undefined'/;

let app: RunningApp;
beforeAll(async () => {
  app = await launchApp();
}, 90_000);
afterAll(() => app?.stop());

/** Calls one member with one bad value in every argument position, in the page. */
function callWithBadValue(member: string, value: BadValue): Promise<Outcome> {
  return app.page.evaluate(
    async ({ member, value, settleMs, hugeChars }) => {
      const make = (): unknown => {
        switch (value) {
          case 'number':
            return 42;
          case 'null':
            return null;
          case 'empty-record':
            return {};
          case 'huge-text':
            return `/${'x'.repeat(hugeChars)}`;
          case 'nul-text':
            return `/tmp/a\0${'y'.repeat(1000)}`;
          case 'relative-path':
            return '../../etc/passwd';
          case 'missing-path':
            return '/nonexistent-talvera-e2e/clip.mp4';
          case 'deep': {
            let nested: unknown = 'leaf';
            for (let i = 0; i < 4000; i++) nested = { nested };
            return nested;
          }
          default:
            return undefined;
        }
      };
      const args = value === 'none' ? [] : [make(), make(), make(), make()];
      const printable = (answer: unknown): string => {
        try {
          return typeof answer === 'function' ? 'function' : (JSON.stringify(answer) ?? String(answer));
        } catch (error) {
          return `unprintable: ${String(error)}`;
        }
      };
      const fn = (window as unknown as { api: Record<string, (...a: unknown[]) => unknown> }).api[member];
      try {
        const result = await Promise.race([
          Promise.resolve(fn(...args)).then((answer) => ({ kind: 'answer' as const, text: printable(answer) })),
          new Promise<{ kind: 'hang'; text: string }>((resolve) => setTimeout(() => resolve({ kind: 'hang', text: '' }), settleMs)),
        ]);
        return { member, value, ...result };
      } catch (error) {
        return { member, value, kind: 'failure' as const, text: error instanceof Error ? error.message : String(error) };
      }
    },
    { member, value, settleMs: SETTLE_MS, hugeChars: HUGE_TEXT_CHARS },
  );
}

describe('bad arguments through every bridge member', () => {
  it('settle with bounded answers and never a raw system error', async () => {
    const members = BRIDGE_MEMBERS.filter(([name, contract]) => !WAITS_FOR_THE_USER.has(name) && !(contract.kind === 'local' && ['desktopE2eEnabled', 'platform'].includes(name)));
    const outcomes: Outcome[] = [];
    // A few members at a time: each waits mostly on its slowest value's round trip, not on the machine.
    for (let start = 0; start < members.length; start += MEMBERS_AT_ONCE) {
      const batch = members.slice(start, start + MEMBERS_AT_ONCE);
      const answers = await Promise.all(batch.flatMap(([member]) => BAD_VALUES.map((value) => callWithBadValue(member, value))));
      outcomes.push(...answers);
    }
    const summary = (o: Outcome) => `${o.member}(${o.value}) ${o.kind}: ${o.text.slice(0, 300)}${o.text.length > 300 ? `… [${o.text.length}]` : ''}`;
    expect(outcomes.filter((o) => o.kind === 'hang').map(summary)).toEqual([]);
    expect(outcomes.filter((o) => o.text.length > BOUND).map(summary)).toEqual([]);
    expect(outcomes.filter((o) => RAW_SYSTEM_ERROR.test(o.text)).map(summary)).toEqual([]);
    // The channels that take paths refuse what is not one with their own words.
    for (const member of ['statLocalFile', 'probeLocalMedia']) {
      expect(outcomes.find((o) => o.member === member && o.value === 'number')?.text).toContain('本地文件路径无效');
    }
    expect(outcomes.find((o) => o.member === 'scanDirectory' && o.value === 'nul-text')?.text).toContain('待扫描的文件夹路径无效');
    // Relative paths are refused, never read in the application's working folder; system refusals are told clearly.
    for (const member of ['statLocalFile', 'probeLocalMedia', 'scanDirectory', 'getLocalMediaPlayUrl']) {
      expect(outcomes.find((o) => o.member === member && o.value === 'relative-path')).toMatchObject({ kind: 'failure', text: '本地文件路径无效' });
    }
    expect(outcomes.find((o) => o.member === 'localFileExists' && o.value === 'relative-path')).toMatchObject({ kind: 'answer', text: 'false' });
    for (const member of ['statLocalFile', 'probeLocalMedia']) {
      expect(outcomes.find((o) => o.member === member && o.value === 'missing-path')).toMatchObject({ kind: 'failure', text: '本地文件不存在：clip.mp4' });
    }
    expect(outcomes.find((o) => o.member === 'scanDirectory' && o.value === 'missing-path')).toMatchObject({ kind: 'failure', text: '文件夹不存在：clip.mp4' });
    const ownFolders = [app.userDataDir, process.cwd()];
    expect(outcomes.filter((o) => o.kind === 'failure' && ownFolders.some((folder) => o.text.includes(folder))).map(summary)).toEqual([]);
    expect(outcomes.find((o) => o.member === 'statLocalFile' && o.value === 'deep')?.text).toContain('嵌套层级超过');
    expect(outcomes.find((o) => o.member === 'getPathForFileAsync' && o.value === 'number')).toMatchObject({ kind: 'answer', text: '""' });
    expect(outcomes.find((o) => o.member === 'enqueueUpload' && o.value === 'empty-record')?.text).toContain('上传队列参数无效');
    // The platform windows' channels refuse in their own words and open no outside-site window.
    const answerOf = (member: string, value: BadValue) => outcomes.find((o) => o.member === member && o.value === value);
    expect(answerOf('externalBrowserOpen', 'empty-record')).toMatchObject({ kind: 'answer', text: '{"success":false,"error":"外部窗口地址无效"}' });
    expect(answerOf('externalBrowserPageFetch', 'number')).toMatchObject({ kind: 'answer', text: '{"success":false,"error":"窗口不存在或已关闭"}' });
    expect(answerOf('externalBrowserSaveCookies', 'number')).toMatchObject({ kind: 'answer', text: '{"success":false,"error":"未找到对应窗口的 session"}' });
    expect(answerOf('externalBrowserPrefetchApi', 'number')).toMatchObject({ kind: 'answer', text: '{"success":false,"error":"窗口不存在或已关闭"}' });
    expect(answerOf('uploadDramaEpisodes', 'empty-record')).toMatchObject({ kind: 'answer', text: '{"success":false,"error":"短剧名称不能为空"}' });
    expect(fs.existsSync(path.join(app.userDataDir, 'Chromium', 'Partitions'))).toBe(false);
    // What the main process logged about these calls is bounded too.
    const longLines = app.output().split('\n').filter((line) => line.length > 4 * BOUND);
    expect(longLines.map((line) => `${line.slice(0, 300)}… [${line.length}]`)).toEqual([]);
    // The application still answers afterwards.
    expect(await app.page.evaluate(() => (window as unknown as { api: { getApiBaseUrl(): string } }).api.getApiBaseUrl())).toBe(app.backend.url);
  }, 600_000);

  it('hashes and uploads only files named by an absolute path', async () => {
    const refusals = await app.page.evaluate(async () => {
      const api = (window as unknown as { api: Record<string, (payload: unknown) => Promise<unknown>> }).api;
      const payload = (operationId: string) => ({ localPath: '../../etc/passwd', operationId, uploadUrl: 'http://127.0.0.1:1/x', headers: {} });
      const outcome = (call: Promise<unknown>) => call.then(() => 'answered', (error: Error) => error.message);
      const members = ['calculateLocalFileSha256', 'calculateLocalFileIntegrity', 'uploadPutFile'];
      return Promise.all(members.map((member) => outcome(api[member](payload(crypto.randomUUID())))));
    });
    expect(refusals).toEqual(['本地文件路径无效', '本地文件路径无效', '本地文件路径无效']);
  });

  it('refuses a pipe named like a video at once, and tells a playlist named like one as the file\'s problem', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bad-media-'));
    try {
      const pipe = path.join(dir, 'pipe.mp4');
      execFileSync('mkfifo', [pipe]);
      const playlist = path.join(dir, 'episode.mp4');
      fs.writeFileSync(playlist, '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n/etc/hostname\n#EXT-X-ENDLIST\n');
      const outcomes = await app.page.evaluate(
        async (calls) => {
          const api = (window as unknown as { api: Record<string, (path: string) => Promise<unknown>> }).api;
          return Promise.all(
            calls.map(async ([member, file]) => {
              const began = performance.now();
              const text = await api[member](file).then(() => 'answered', (error: Error) => error.message);
              return { member, text, ms: performance.now() - began };
            }),
          );
        },
        [['statLocalFile', pipe], ['probeLocalMedia', pipe], ['probeLocalMedia', playlist]],
      );
      expect(outcomes.map(({ member, text }) => [member, text])).toEqual([
        ['statLocalFile', '不是可读取的媒体文件：pipe.mp4'],
        ['probeLocalMedia', '不是可读取的媒体文件：pipe.mp4'],
        ['probeLocalMedia', '无法读取媒体时长：episode.mp4。文件不是受支持的媒体格式，或内容已损坏。'],
      ]);
      expect(outcomes.filter(({ ms }) => ms > 5_000)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs no inline script in the renderer document while its own bundle and the bridge run', async () => {
    const { page } = app;
    const ran = await page.evaluate(() => {
      const probe = document.createElement('script');
      probe.textContent = 'window.__inlineRan = true;';
      document.head.appendChild(probe);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    expect(ran).toBe(false);
    expect(await page.locator('#app > *').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => typeof (window as unknown as { api?: unknown }).api)).toBe('object');
  });
});
