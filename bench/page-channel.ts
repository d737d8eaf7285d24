// Round trips of the page channel (a bridge call answered by a main-process handler) beside bare protocol
// evaluations of the same page, measured in the same run; and a large call (a document of 3,000 clips, as a
// project's autosave sends) answered small, beside the page's own JSON text of the same value, alternated.
// Run: npx tsx bench/page-channel.ts [calls, default 1000] [large calls, default 40]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, BrowserWindow, ipcMain } from '../platform/index';
import { buildFixtureBridge } from '../platform/testing/build-fixture-bridge';

const calls = Number(process.argv[2] ?? 1000);
const largeCalls = Number(process.argv[3] ?? 40);
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-channel-'));

function summary(times: number[]): { median: number; p90: number } {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p90: sorted[Math.floor(sorted.length * 0.9)] };
}

app.setPath('userData', path.join(root, 'user-data'));
app.on('window-all-closed', () => undefined);
fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>bench</title>');
const preload = await buildFixtureBridge(path.join(root, 'bridge.js'));
ipcMain.handle('bench:echo', (_event, value) => value);
ipcMain.handle('bench:keep', (_event, value) => (value as { clips: unknown[] }).clips.length);
const window = BrowserWindow.create({ width: 800, height: 600, show: false, webPreferences: { preload } });
await window.loadFile(path.join(root, 'index.html'));

// Both loops run inside the page, so each figure is one round trip as a page script sees it.
const channel = await window.webContents.executeJavaScript<number[]>(`(async () => {
  const times = [];
  for (let i = 0; i < ${calls}; i++) {
    const start = performance.now();
    await window.testApi.invoke('bench:echo', { i });
    times.push(performance.now() - start);
  }
  return times;
})()`);
const bare: number[] = [];
for (let i = 0; i < calls; i++) {
  const start = performance.now();
  await window.webContents.executeJavaScript(`(${i})`);
  bare.push(performance.now() - start);
}

// Each round: the page's JSON text of the document, then the call carrying it; a warm-up of five rounds first.
const large = await window.webContents.executeJavaScript<{ call: number[]; text: number[] }>(`(async () => {
  const clips = Array.from({ length: 3000 }, (_, i) => ({
    id: 'clip-' + i, type: 'video', name: '第' + i + '段', startMs: i * 1000, durationMs: 1000,
    url: 'http://127.0.0.1:16666/media/' + (i % 10) + '.mp4?token=0123456789abcdef',
    metadata: { duration: 1000, originalPath: '/media/剧/ep-' + (i % 10) + '.mp4', originalCutVideoId: 'v' + (i % 10), sourceStartOffset: (i * 1000) % 80000 },
    transform: { x: 0, y: 0, scale: 1, rotation: 0 }, lane: i % 30, group: 'group-' + (i % 3),
  }));
  const document = { savedAt: '2026-12-28T10:00:00.000Z', clips, lanes: clips.map((clip) => ({ id: clip.id, lane: clip.lane })) };
  const call = [], text = [];
  for (let i = 0; i < ${largeCalls} + 5; i++) {
    let start = performance.now();
    JSON.stringify(document);
    const textMs = performance.now() - start;
    start = performance.now();
    await window.testApi.invoke('bench:keep', document);
    const callMs = performance.now() - start;
    if (i >= 5) { call.push(callMs); text.push(textMs); }
  }
  return { call, text };
})()`);

const ours = summary(channel);
const baseline = summary(bare);
console.log(`page channel round trip: median ${ours.median.toFixed(3)} ms, p90 ${ours.p90.toFixed(3)} ms (${calls} calls)`);
console.log(`bare protocol evaluation: median ${baseline.median.toFixed(3)} ms, p90 ${baseline.p90.toFixed(3)} ms`);
console.log(`ratio (channel / bare, median): ${(ours.median / baseline.median).toFixed(2)}`);
const largeCall = summary(large.call);
const largeText = summary(large.text);
console.log(`large call (3,000 clips): median ${largeCall.median.toFixed(2)} ms, p90 ${largeCall.p90.toFixed(2)} ms (${largeCalls} calls)`);
console.log(`its JSON text in the page: median ${largeText.median.toFixed(2)} ms, ratio ${(largeCall.median / largeText.median).toFixed(2)}`);

// Exiting ends the browser; its folder is left to the system's temporary-folder clean-up.
app.exit(0);
