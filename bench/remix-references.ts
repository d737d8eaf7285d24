// Clip remix reference images: the page's image check (`refreshReferenceImagePreviews`) over 30 listed images
// whose cloud copies are valid, beside 30 `fetchStoragePreview` calls in a row; and over the same 30 once their
// copies expired (each uploaded again from its recorded local source, checked against size, time and SHA-256),
// beside 30 uploads of the same files with their SHA-256 known. The page is the whole clip remix page state
// against the development backend with the main process's side of the test fixture (its storage upload speaks
// the backend's upload protocol). Before each expired side every copy is withdrawn with its content, so both
// sides send the bytes. Rounds alternate which side goes first; round 0 warms both up.
// Run: npx tsx bench/remix-references.ts [rounds, default 5]
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startDevBackend } from '../dev-backend/server';
import { analysedWholePage, makeImage, makeVideo, remixDesktop } from '../renderer/features/clip-remix/testing/remix-page-fixture';
import { loadAverages, median } from './support/figures';

const rounds = Number(process.argv[2] ?? 5);
const IMAGES = 30;
const verdict = (ratio: number, goal: number) => `${ratio.toFixed(2)}x (goal ≤ ${goal}x) ${ratio <= goal ? 'met' : 'missed'}`;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'talvera-bench-references-'));
const backend = await startDevBackend({ port: 0, dataDir: path.join(dir, 'backend'), tokenSecret: 'bench', ai: { clock: 'manual' } });
console.info = () => undefined;
console.warn = () => undefined;
try {
  const owner = { tenantId: 901, userId: 9010 };
  backend.accounts.set(owner.tenantId, { credits: { available: 100_000, frozen: 0 } });
  const desktop = remixDesktop(dir);
  const page = await analysedWholePage(backend, desktop, owner, makeVideo(dir, 'source.mp4', 6));
  const { state } = page;
  const services = state.context.services;
  state.generation.value.model = '2.5';
  // Distinct 1280 × 720 pictures of about 100 kB each, so no upload finds another's content.
  const files = Array.from({ length: IMAGES }, (_, i) => {
    const file = makeImage(dir, `ref-${i}.png`, `0x${(0x203040 + i * 0x050301).toString(16).padStart(6, '0')}`, 1280, 720);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', file, '-vf', `noise=alls=${20 + i}:allf=t`, '-frames:v', '1', file.replace('.png', '-n.png')]);
    fs.renameSync(file.replace('.png', '-n.png'), file);
    return file;
  });
  for (const file of files) {
    // A refused capability read is answered by choosing the file again, as a user would.
    for (let attempt = 0; attempt < 3 && !state.generation.value.assets.some((image) => image.localSource?.localPath === file); attempt++) {
      desktop.dialogAnswers.push(file);
      await state.uploadReferenceImages();
    }
  }
  if (state.generation.value.assets.length !== IMAGES) throw new Error(`only ${state.generation.value.assets.length} images were listed: ${JSON.stringify(page.toasts)}`);
  const sha = new Map(files.map((file) => [file, createHash('sha256').update(fs.readFileSync(file)).digest('hex')]));

  const withdraw = (id: number) => {
    const stored = backend.storage.file(owner.tenantId, id);
    backend.ai.expireStorageFile(id);
    if (stored?.blob_id) backend.storage.setBlobStatus(stored.blob_id, 'FAILED');
  };
  const time = async (work: () => Promise<unknown>) => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  const checkValid = () => time(() => state.refreshReferenceImagePreviews());
  const previewsInARow = () => time(async () => {
    for (const image of state.generation.value.assets) await services.fetchStoragePreview(image.storageFileId);
  });
  const checkExpired = async () => {
    for (const image of state.generation.value.assets) withdraw(image.storageFileId);
    const ms = await time(() => state.refreshReferenceImagePreviews());
    if (Object.keys(state.imageErrors.value).length) throw new Error(`the check failed: ${Object.values(state.imageErrors.value)[0]}`);
    return ms;
  };
  const uploadsInARow = async () => {
    for (const image of state.generation.value.assets) withdraw(image.storageFileId);
    const made: number[] = [];
    const ms = await time(async () => {
      for (const file of files) made.push((await services.uploadLocalFileToStorage(file, 0, 'bench', { storageTarget: 'OBJECT_STORAGE', contentSha256: sha.get(file)! })).id);
    });
    for (const id of made) withdraw(id);
    // The listed copies went with the content: the page's own check brings them back, untimed.
    await state.refreshReferenceImagePreviews();
    return ms;
  };

  const figures = { checkValid: [] as number[], previewsInARow: [] as number[], checkExpired: [] as number[], uploadsInARow: [] as number[] };
  for (let round = 0; round <= rounds; round++) {
    const pairs: Array<Array<keyof typeof figures>> = [
      ['checkValid', 'previewsInARow'],
      ['checkExpired', 'uploadsInARow'],
    ];
    const sides = { checkValid, previewsInARow, checkExpired, uploadsInARow };
    for (const pair of pairs) {
      for (const name of round % 2 === 0 ? pair : [...pair].reverse()) {
        const ms = await sides[name]();
        if (round > 0) figures[name].push(ms);
      }
    }
  }
  const show = (label: string, ms: number) => `${label.padEnd(58)}${ms.toFixed(0).padStart(7)} ms`;
  console.log(`Clip remix image check over ${IMAGES} images, median of ${rounds} alternated rounds (load ${loadAverages()}, ${os.cpus().length} cores)`);
  console.log(show('30 fetchStoragePreview in a row', median(figures.previewsInARow)));
  console.log(`${show('image check, 30 valid copies', median(figures.checkValid))}   ${verdict(median(figures.checkValid) / median(figures.previewsInARow), 1.3)}`);
  console.log(show('30 uploads with known SHA-256 in a row', median(figures.uploadsInARow)));
  console.log(`${show('image check, 30 expired copies uploaded again', median(figures.checkExpired))}   ${verdict(median(figures.checkExpired) / median(figures.uploadsInARow), 1.3)}`);
  state.end();
} finally {
  await backend.close();
  fs.rmSync(dir, { recursive: true, force: true });
}
