// Round trips of the page channel (a bridge call answered by a main-process handler) beside bare protocol
// evaluations of the same page, measured in the same run.
// Run: npx tsx bench/page-channel.ts [calls, default 1000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app, BrowserWindow, ipcMain } from '../platform/index';
import { buildFixtureBridge } from '../platform/testing/build-fixture-bridge';

const calls = Number(process.argv[2] ?? 1000);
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

const ours = summary(channel);
const baseline = summary(bare);
console.log(`page channel round trip: median ${ours.median.toFixed(3)} ms, p90 ${ours.p90.toFixed(3)} ms (${calls} calls)`);
console.log(`bare protocol evaluation: median ${baseline.median.toFixed(3)} ms, p90 ${baseline.p90.toFixed(3)} ms`);
console.log(`ratio (channel / bare, median): ${(ours.median / baseline.median).toFixed(2)}`);

// Exiting ends the browser; its folder is left to the system's temporary-folder clean-up.
app.exit(0);
