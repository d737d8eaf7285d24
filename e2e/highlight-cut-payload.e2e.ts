// Highlight-cut render payloads end to end: an FFmpeg-made 1920 × 1080 source uploaded by the application's
// pipeline and recognised by the development backend's jobs; the seeded system template (a group-name text, a
// stored sticker and a stored audio) plus a catalogue sticker read and resolved for preview through the page's
// media cache; one payload built from a recognised clip, its cached sticker staged by the application's
// staging step, and rendered for real by the development backend's FFmpeg stand-in.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_STICKER, standardSystemTemplateSeeds } from '../dev-backend/system-template-seeds';
import type { HighlightCutClip } from '../renderer/features/highlight-cut/model/highlight-cut-types';
import type { HighlightCutPayloadProbe, PayloadRequest, PreparedSourceVideo } from './bundles/highlight-cut-payload-probe';
import { SCREENSHOT_DIR } from './display';
import { probeOutput, saveFrame, videoFrameRate } from './downloaded-output';
import { launchApp, type RunningApp } from './harness';
import { buildPageBundle } from './page-bundle';
import { renderThroughBackend, type TextPayload } from './rendered-text';

declare global {
  interface Window {
    __hcPayloadProbe: HighlightCutPayloadProbe;
  }
}

/**
 * The payload type is derived from what the probe returns, so the test's reads of materials and
 * edit data follow any change of the builder's result at compile time.
 */
type Payload = Awaited<ReturnType<HighlightCutPayloadProbe['buildAndStage']>>[number];

/**
 * The folder is made while the module loads, so the paths built from it are plain constants and
 * afterAll can remove it even when the set-up stops half way.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'talvera-e2e-hc-payload-'));
const sourceFile = path.join(folder, '第01集.mp4');
/**
 * Width and height must agree with the resolution string: the string is what the payload request
 * carries, while the numbers drive the byte arithmetic on the decoded frames.
 */
const OUTPUT = { resolution: '720x1280', width: 720, height: 1280 };
let app: RunningApp;
let owner = { tenantId: 0, userId: 0 };
let source: PreparedSourceVideo;
let clip: HighlightCutClip;
let templateId = 0;

/**
 * The function is sent to the page as source text, so it can't close over variables of this file;
 * whatever it needs comes in through the one serialisable argument. Typing that parameter as never
 * lets a caller pass it on to a probe method without naming the method's own parameter type.
 */
const probe = <T>(fn: (arg: never) => T | Promise<T>, arg?: unknown) => app.page.evaluate(fn as (arg: unknown) => T, arg) as Promise<T>;

/** A catalogue sticker of the backend's asset pack, as a template names it. */
async function catalogueStickerClip(): Promise<Record<string, unknown>> {
  // The token is minted for the logged-in owner, so this may run only once beforeAll has replaced
  // the zero ids. The request goes out from Node, not from the page.
  const headers = { 'X-Talvera-Client': 'desktop', 'X-Talvera-Api-Contract': '8', Authorization: `Bearer ${app.backend.mintTokens(owner).accessToken}` };
  const answer = (await (await fetch(`${app.backend.url}/api/v1/editor/resources?type=STICKER&renderable=true`, { headers })).json()) as {
    data: { items: Array<{ id: string; resourceType: string; provider: string; providerResourceId: string; displayName: string; previewUrl: string }> };
  };
  // The first sticker in the answer is used whatever it is; an empty list would leave the item
  // undefined and fail on the reads below.
  const [item] = answer.data.items;
  return {
    clip_id: 'catalogue-sticker',
    clip_type: 'sticker',
    name: item.displayName,
    source_url: item.previewUrl,
    resource_id: item.id,
    resource_type: item.resourceType,
    provider: item.provider,
    provider_resource_id: item.providerResourceId,
    rect: { x: -300, y: -300, w: 200, h: 200 },
    props: {},
  };
}

/** One frame of a file at a time, as RGB bytes of the whole output. */
function frameAt(file: string, seconds: number): Buffer {
  // One raw frame is 720 × 1280 × 3 = 2,764,800 bytes, above Node's default output limit of 1 MiB,
  // so the limit is raised to 64 MiB. Without that the call would throw instead of returning the
  // frame.
  return execFileSync('ffmpeg', ['-v', 'error', '-ss', seconds.toFixed(3), '-i', file, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 26 });
}

/**
 * Rows are stored from the top without padding, three bytes a pixel. For x = 10 and y = 2 the
 * bytes start at (2 × 720 + 10) × 3 = 4350.
 */
const pixel = (frame: Buffer, x: number, y: number) => [...frame.subarray((y * OUTPUT.width + x) * 3, (y * OUTPUT.width + x) * 3 + 3)];

/** Mean absolute difference of two frames inside a box given by its centre offset (y up) and size. */
function boxDifference(a: Buffer, b: Buffer, box: { centerOffsetX: number; centerOffsetY: number; width: number; height: number }): number {
  // The offset counts from the middle of the output: a box 200 wide with offset 0 starts at 360 -
  // 100 = 260.
  const left = Math.round(OUTPUT.width / 2 + box.centerOffsetX - box.width / 2);
  // Offsets grow upwards but rows grow downwards, hence the subtraction. A box 50 high with offset
  // 100 starts at row 640 - 100 - 25 = 515.
  const top = Math.round(OUTPUT.height / 2 - box.centerOffsetY - box.height / 2);
  let sum = 0;
  let count = 0;
  for (let y = top; y < top + box.height; y += 1) {
    for (let x = left; x < left + box.width; x += 1) {
      const at = (y * OUTPUT.width + x) * 3;
      // The box has to lie inside the frame. Beyond the last row the reads are undefined and the
      // sum becomes NaN, which no greater-than check accepts; beyond the side edge the index would
      // run into the neighbouring row.
      for (let c = 0; c < 3; c += 1) sum += Math.abs(a[at + c] - b[at + c]);
      count += 3;
    }
  }
  // The mean is taken per colour channel, so it lies between 0 for equal boxes and 255.
  return sum / count;
}

beforeAll(async () => {
  // The source carries both a moving test picture and a tone, because the preparation below also
  // yields a subtitle audio file. It is landscape while the output is portrait.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=8', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=8'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', sourceFile],
  ]);
  // The bundle puts the probe on the page's window, so it has to be evaluated before the first
  // probe call below.
  const bundle = await buildPageBundle('bundles/highlight-cut-payload-probe.ts');
  app = await launchApp({ render: { engine: 'ffmpeg' } });
  await app.page.evaluate(bundle);
  app.backend.addUser({ username: 'slicer', password: 'slicer-pass-word', tenantId: 41, nickname: '切片员' });
  // The ids from this login are reused for the backend tokens, the template seeds and the renders,
  // which keeps the stored media and the requests under one owner.
  owner = await probe(() => window.__hcPayloadProbe.login('slicer', 'slicer-pass-word'));
  source = await probe((file: never) => window.__hcPayloadProbe.prepareVideo(file), sourceFile);

  // The video is named by the storage ids and hash that the preparation returned, so this step
  // can't come before it.
  const job = await probe((request: never) => window.__hcPayloadProbe.recognize(request), {
    idempotencyKey: 'hc-payload-e2e',
    localProjectId: 3,
    groups: [
      {
        groupId: 'g1',
        groupName: '第一组',
        order: 0,
        videos: [{ videoId: 'v1', sha256: source.sha256, storageFileId: source.storageFileId, subtitleAudioStorageFileId: source.subtitleAudioStorageFileId, fileName: source.fileName, fileSize: source.fileSize, durationMs: source.durationMs, order: 0 }],
      },
    ],
  });
  // The job's clips are read after the backend has been moved on; from the first answer just the
  // job id is used.
  app.backend.advanceHighlightCutRecognition();
  const done = await probe((jobId: never) => window.__hcPayloadProbe.readJob(jobId), job.jobId);
  const [first] = done.groups[0].clips ?? [];
  // The recognised clip lacks its place in the project. The group id and video order added here
  // repeat the g1 and 0 sent in the request.
  clip = { ...first, groupId: 'g1', sourceVideoOrder: 0 };

  // Just the 1080x1920 seeds are kept, and the sticker check further down relies on that width
  // when it scales template coordinates.
  const [seeded] = await app.backend.seedSystemTemplates(standardSystemTemplateSeeds(owner).filter((seed) => seed.resolution === '1080x1920'));
  templateId = seeded.template.id;
}, 180_000);
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('a highlight-cut payload rendered by the stand-in', () => {
  it('renders the recognised clip under the seeded template, with the cached catalogue sticker staged', async () => {
    const answer = await probe((id: never) => window.__hcPayloadProbe.templateTimeline(id), templateId);
    const stickerTrack = (answer.tracks as Array<{ track_type: string; clips: unknown[] }>).find((track) => track.track_type === 'sticker')!;
    // The catalogue sticker joins the sticker track before the template is resolved, so it takes
    // the same way through the media cache as the seeded media.
    stickerTrack.clips.push(await catalogueStickerClip());
    const { timeline, errors } = await probe((value: never) => window.__hcPayloadProbe.resolveTemplate(value), answer);
    expect(errors).toEqual([]);

    // The two requests differ in their template timeline alone, so a difference between the
    // renders comes from the template.
    const request = (templateTimeline: unknown): PayloadRequest => ({
      localProjectId: 3,
      projectName: '高光项目',
      groupName: '第一组',
      clip,
      video: source,
      aspectRatio: '9:16',
      templateTimeline: templateTimeline as PayloadRequest['templateTimeline'],
      outputFileName: '第一组-001.mp4',
      selectedResolution: OUTPUT.resolution,
    });
    // An upload begins with this request, so counting it tells how many files staging sent.
    const reservations = () => app.backend.requestsTo('POST', '/api/v1/storage/files/upload/initiate').length;
    // The count is taken after the template was resolved and before staging, which leaves the
    // uploads of the set-up out of it.
    const before = reservations();
    const [payload] = await probe((requests: never) => window.__hcPayloadProbe.buildAndStage(requests), [request(timeline)]);
    const [plain] = await probe((requests: never) => window.__hcPayloadProbe.buildAndStage(requests), [request(null)]);
    expect(reservations() - before, 'the cached catalogue sticker was uploaded, the stored media were not').toBe(1);
    // The text needs no media file and so has no entry here. Both stickers must point to object
    // storage, including the one that was a local cached file until it was staged.
    expect(payload.materials.map((material: Payload['materials'][number]) => [material.type, material.sourceKind])).toEqual([
      ['video', 'object-storage'],
      ['sticker', 'object-storage'],
      ['sticker', 'object-storage'],
      ['audio', 'object-storage'],
    ]);

    const withTemplate = path.join(folder, 'with-template.mp4');
    const withoutTemplate = path.join(folder, 'without-template.mp4');
    await renderThroughBackend(app, payload as unknown as TextPayload, owner, withTemplate);
    await renderThroughBackend(app, plain as unknown as TextPayload, owner, withoutTemplate);

    const facts = probeOutput(withTemplate);
    const durationS = (clip.actualEndMs - clip.actualStartMs) / 1000;
    expect([facts.width, facts.height]).toEqual([OUTPUT.width, OUTPUT.height]);
    expect(videoFrameRate(withTemplate)).toBe(30);
    // One frame at 30 fps, about 33 ms, is allowed because a clip's length in milliseconds need
    // not be a whole number of frames.
    expect(Math.abs(facts.durationSeconds - durationS)).toBeLessThanOrEqual(1 / 30);

    // Both renders are read at the same moment, so the moving test picture underneath is the same
    // and drops out of the comparison.
    const middle = durationS / 2;
    // The middle frames of both renders, to be looked at.
    mkdirSync(SCREENSHOT_DIR, { recursive: true });
    saveFrame(withTemplate, middle, path.join(SCREENSHOT_DIR, 'highlight-cut-payload-with-template.png'));
    saveFrame(withoutTemplate, middle, path.join(SCREENSHOT_DIR, 'highlight-cut-payload-without-template.png'));
    const ours = frameAt(withTemplate, middle);
    const theirs = frameAt(withoutTemplate, middle);
    const text = payload.editData.elements.find((element: Payload['editData']['elements'][number]) => element.type === 'text')!;
    // The request says 第一组; the brackets come from the template's group-name text, so this shows
    // that the name was put into it.
    expect(text.parameters.textContent).toBe('《第一组》');
    expect(boxDifference(ours, theirs, text.transform), 'the group name is drawn in its box').toBeGreaterThan(8);
    // The stored sticker, a solid square, covers its template place scaled to the output.
    const scale = OUTPUT.width / 1080;
    // The id's ending tells the seeded sticker from the catalogue one, which sits in the same
    // payload.
    const sticker = payload.editData.elements.find((element: Payload['editData']['elements'][number]) => element.id.endsWith('seed-sticker'))!;
    // Template pixels shrink by 720 / 1080, so 300 becomes 200. The width is rounded to whole
    // pixels while the offsets are compared unrounded.
    expect(sticker.transform).toMatchObject({ centerOffsetX: SEEDED_STICKER.rect.x * scale, centerOffsetY: SEEDED_STICKER.rect.y * scale, width: Math.round(SEEDED_STICKER.size * scale) });
    // The sample points stay 4 px inside the edge, where scaling and video compression blend the
    // sticker with the picture behind it. A width of 200 gives 96 instead of 100.
    const half = sticker.transform.width / 2 - 4;
    // The centre and four corners together show that the square has the right size as well as the
    // right place.
    for (const [dx, dy] of [[0, 0], [-half, -half], [half, -half], [-half, half], [half, half]]) {
      const [r, g, b] = pixel(ours, Math.round(OUTPUT.width / 2 + sticker.transform.centerOffsetX + dx), Math.round(OUTPUT.height / 2 - sticker.transform.centerOffsetY + dy));
      // Limits instead of exact values leave room for the colour shift of the lossy encoding.
      expect([r > 200, g < 60, b > 200], `magenta at ${dx}, ${dy}`).toEqual([true, true, true]);
    }
    expect(boxDifference(ours, theirs, sticker.transform), 'the sticker is not in the render without the template').toBeGreaterThan(8);
  });
});
