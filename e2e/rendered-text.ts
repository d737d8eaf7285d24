// Whether a render output carries its payload's text: the frame at 1 s, in the text's box, differs from the same
// payload rendered by the development backend without the text, and matches that render with the same words
// drawn over it by a plain FFmpeg drawtext in the same font, size and place.
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import { filterValue } from '../dev-backend/render/filter-value';
import { findRenderTools } from '../dev-backend/render/render-tools';
import type { RunningApp } from './harness';

interface PayloadElement {
  type: string;
  timeline: { startUs: number; durationUs: number };
  transform: { centerOffsetX: number; centerOffsetY: number; width: number; height: number };
  parameters: Record<string, unknown>;
}

export interface TextPayload {
  editData: { durationUs: number; elements: PayloadElement[] };
  outputConfig: { width: number; height: number };
}

/** Who the render without the text is submitted for. */
export interface RenderOwner {
  tenantId: number;
  userId: number;
}

const COMPARED_FRAME = 30;
/** The render without the text stops after this much: the compared frame lies well inside it. */
const PLAIN_RENDER_US = 2_000_000;

/** The output frame compared, cropped to a box, as grey bytes (after `before`, when given). */
const boxFrame = (file: string, crop: string, before = '') =>
  execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-vf', `select=eq(n\\,${COMPARED_FRAME}),${before}${crop}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'], {
    maxBuffer: 1 << 26,
  });
const psnr = (a: Buffer, b: Buffer) => 10 * Math.log10((255 * 255) / Math.max(1e-9, a.reduce((sum, value, i) => sum + (value - b[i]) ** 2, 0) / a.length));

/** The payload without one element, cut to its first two seconds so a long output renders again quickly. */
function firstSecondsWithout(payload: TextPayload, left: PayloadElement): TextPayload {
  const elements = payload.editData.elements
    .filter((element) => element !== left && element.timeline.startUs < PLAIN_RENDER_US)
    .map((element) => ({ ...element, timeline: { ...element.timeline, durationUs: Math.min(element.timeline.durationUs, PLAIN_RENDER_US - element.timeline.startUs) } }));
  return { ...payload, editData: { ...payload.editData, durationUs: Math.min(payload.editData.durationUs, PLAIN_RENDER_US), elements } };
}

/** Renders a payload through the development backend's cloud render and saves its output. */
export async function renderThroughBackend(app: RunningApp, payload: TextPayload, owner: RenderOwner, file: string): Promise<void> {
  const headers = {
    'X-Talvera-Client': 'desktop',
    'X-Talvera-Api-Contract': '8',
    'Content-Type': 'application/json',
    Authorization: `Bearer ${app.backend.mintTokens(owner).accessToken}`,
  };
  const submitted = (await (await fetch(`${app.backend.url}/api/v1/render/cloud-tasks`, { method: 'POST', headers, body: JSON.stringify(payload) })).json()) as { data: string };
  await app.backend.render.idle();
  const progress = (await (await fetch(`${app.backend.url}/api/v1/render/cloud-tasks/${submitted.data}/progress`, { headers })).json()) as { data: { outputUrl: string } };
  writeFileSync(file, Buffer.from(await (await fetch(progress.data.outputUrl)).arrayBuffer()));
}

/** The output's one text element is drawn in its box as a plain drawtext draws its words; `folder` takes the work files. */
export async function expectTextDrawn(app: RunningApp, output: string, payload: TextPayload, owner: RenderOwner, folder: string): Promise<void> {
  const texts = payload.editData.elements.filter((element) => element.type === 'text');
  expect(texts, 'the payload carries one text').toHaveLength(1);
  const [text] = texts;
  expect(text.timeline.startUs, 'the text is on screen at the compared frame').toBeLessThanOrEqual(0);
  const words = String(text.parameters.textContent);
  expect(words.trim()).not.toBe('');
  const { centerOffsetX, centerOffsetY, width, height } = text.transform;
  const left = Math.round(payload.outputConfig.width / 2 + centerOffsetX - width / 2);
  const top = Math.round(payload.outputConfig.height / 2 - centerOffsetY - height / 2);
  // The words stand centred in their box: the part of it they can cover is compared.
  const size = Number(text.parameters.fontSize);
  const areaWidth = Math.min(width, Math.ceil(size * ([...words].length + 1)));
  const areaHeight = Math.min(height, 2 * size);
  const crop = `crop=${areaWidth}:${areaHeight}:${left + Math.round((width - areaWidth) / 2)}:${top + Math.round((height - areaHeight) / 2)}`;

  const plain = path.join(folder, 'without-text.mp4');
  await renderThroughBackend(app, firstSecondsWithout(payload, text), owner, plain);
  const wordsFile = path.join(folder, 'words.txt');
  writeFileSync(wordsFile, words);
  const font = filterValue(await findRenderTools().fontFile());
  const draw = `drawtext=fontfile=${font}:textfile=${filterValue(wordsFile)}:expansion=none:fontsize=${size}:fontcolor=white:x=${left}+(${width}-text_w)/2:y=${top}+(${height}-text_h)/2,`;

  const ours = boxFrame(output, crop);
  expect(psnr(ours, boxFrame(plain, crop)), 'the text box differs from the render without the text').toBeLessThan(20);
  expect(psnr(ours, boxFrame(plain, crop, draw)), 'the text box matches a plain drawtext of the words').toBeGreaterThan(35);
}
