// The development backend with its AI stand-in on the manual clock, in a process of its own for the batch
// digital-human benchmark. Stores one owner's voice audio and five scene images (made with FFmpeg), prints
// {url, accessToken, owner, audio, images} as one JSON line, and ends when its standard input closes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { storeFile } from '../../dev-backend/testing/desktop-calls';
import { startTestBackend } from '../../renderer/core/testing/backend-fixture';

const tenant = Number(process.argv[2]);
const owner = { tenantId: tenant, userId: tenant * 10 };
console.info = () => undefined;
const { backend, stop } = await startTestBackend();
backend.ai.clock('manual');
backend.accounts.set(owner.tenantId, { credits: { available: 100_000_000, frozen: 0 } });
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-human-'));
const made = (name: string, args: string[]) => {
  const file = path.join(folder, name);
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', ...args, file]);
  return { file, name, fileSize: fs.statSync(file).size };
};
const voice = made('voice.wav', ['-i', 'sine=frequency=440:duration=4']);
const audio = { id: (await storeFile(backend, owner, voice.file, 'audio/wav', { previewDurationMs: 4000 })).storageFileId, fileName: voice.name, fileSize: voice.fileSize, durationMs: 4000 };
const images = [];
for (const color of ['red', 'green', 'blue', 'gray', 'navy']) {
  const image = made(`${color}.png`, ['-i', `color=c=${color}:s=360x640`, '-frames:v', '1']);
  images.push({ id: (await storeFile(backend, owner, image.file, 'image/png')).storageFileId, fileName: image.name, fileSize: image.fileSize });
}
const { accessToken } = backend.mintTokens(owner);
process.stdout.write(`${JSON.stringify({ url: backend.url, accessToken, owner, audio, images })}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  fs.rmSync(folder, { recursive: true, force: true });
  void stop().then(() => process.exit(0));
});
