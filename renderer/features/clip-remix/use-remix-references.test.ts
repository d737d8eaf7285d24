// The reference audios and images of an analysed segment against the development backend's AI stand-in,
// through the real clients and reference checks; the main process's side answers as it does (the fixture).
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DevBackendHandle } from '../../../dev-backend/server';
import { startTestBackend } from '../../core/testing/backend-fixture';
import { analysedWholePage, makeImage, makeVideo, remixDesktop, tempFolder, until, type Owner, type RemixDesktop, type WholeRemixPage } from './testing/remix-page-fixture';
import { AUDIO_LIMIT_MESSAGE, EXTRACTED_AUDIO_NAME, NO_SOUND_TRACK, SEGMENT_AUDIO_LISTED } from './use-remix-references';

/**
 * One backend, one temporary folder and one desktop serve all the tests below. What a test changes
 * on them, such as a play failure switched on or a file cut, is still there for the next test
 * unless it is put back.
 */
let backend: DevBackendHandle;
let stop: () => Promise<void>;
let folder: string;
let sounding: string;
let silent: string;
let desktop: RemixDesktop;
/**
 * Goes up with each owner made, so no two tests share a tenant, its credits or its stored files.
 * The first owner is tenant 4100 with user 41000, the next tenant 4101 with user 41010.
 */
let nextTenant = 4100;

beforeAll(async () => {
  ({ backend, stop } = await startTestBackend());
  backend.ai.clock('manual');
  folder = tempFolder('talvera-remix-references-');
  // Both videos run six seconds and differ in the sound track. The length matters below: an
  // extracted sound must exceed 5000 ms, and a generation of 4 seconds counts as too short.
  sounding = makeVideo(folder, 'with-sound.mp4', 6, true);
  silent = makeVideo(folder, 'silent.mp4', 6);
  desktop = remixDesktop(folder);
}, 60_000);
afterAll(async () => {
  await stop();
  fs.rmSync(folder, { recursive: true, force: true });
});
// A fault set on the backend would otherwise still be in force for the next test, because the
// backend lives as long as the file's run.
beforeEach(() => backend.faults.clear());

function newOwner(): Owner {
  const tenantId = nextTenant++;
  backend.accounts.set(tenantId, { credits: { available: 100_000, frozen: 0 } });
  return { tenantId, userId: tenantId * 10 };
}

const analysed = (video: string): Promise<WholeRemixPage> => analysedWholePage(backend, desktop, newOwner(), video);

describe('the segment sound track', () => {
  it('is extracted as a WAV named for the segment, uploaded with the remix tags, and its temporary file is deleted', async () => {
    const page = await analysed(sounding);
    // The list of cuts grows over the tests, so its length is noted here and only the cuts made
    // after it are searched for the WAV.
    const cutsBefore = desktop.cuts.length;
    await page.state.refreshReferenceAudios(true);
    const [audio] = page.state.referenceAudios.value;
    expect(audio).toMatchObject({ kind: 'audio', name: EXTRACTED_AUDIO_NAME, segmentStorageFileId: page.state.current.value!.storageFileId });
    expect(audio!.durationMs).toBeGreaterThan(5000);
    expect(page.uploads.at(-1)).toBe('clip-remix,clip-replicate,ai-video-input');
    expect([page.state.referenceAudioState.value, page.state.referenceAudioMessage.value]).toEqual(['ready', '']);
    expect(page.state.referenceAudioPreviews.value[audio!.storageFileId]).toMatch(/^http:\/\/127\.0\.0\.1:9\/cloud\//);
    const wav = desktop.cuts.slice(cutsBefore).find((cut) => cut.endsWith('.wav'))!;
    // The extraction starts the deletion without waiting for it, so the file may still exist when
    // the refresh resolves. Polling first keeps the assertion from depending on timing.
    await until(() => !fs.existsSync(wav));
    expect(fs.existsSync(wav)).toBe(false);

    // The entry from the first run carries the open segment's id, so a second extraction is
    // refused before any work is done, and the listed audio stays.
    await page.state.refreshReferenceAudios(true);
    expect([page.state.referenceAudioState.value, page.state.referenceAudioMessage.value]).toEqual(['error', SEGMENT_AUDIO_LISTED]);
    expect(page.state.referenceAudios.value).toHaveLength(1);
  }, 60_000);

  it('of a segment without sound leaves the list empty with the no-sound-track line', async () => {
    const page = await analysed(silent);
    // The refresh ends normally here: no sound track is an empty result with its own line, not an
    // error.
    await page.state.refreshReferenceAudios(true);
    expect([page.state.referenceAudios.value, page.state.referenceAudioState.value, page.state.referenceAudioMessage.value]).toEqual([[], 'empty', NO_SOUND_TRACK]);
  }, 60_000);

  it('is refused with three audios listed, which stay', async () => {
    const page = await analysed(sounding);
    await page.state.refreshReferenceAudios(true);
    const [first] = page.state.referenceAudios.value;
    // The two copies get shifted storage ids but keep the segment's id. The limit line expected
    // below therefore also proves that the count is tested before the already-listed rule, which
    // would apply here too.
    page.state.referenceAudios.value = [first!, { ...first!, storageFileId: first!.storageFileId + 1000 }, { ...first!, storageFileId: first!.storageFileId + 2000 }];
    await page.state.refreshReferenceAudios(true);
    expect([page.state.referenceAudioState.value, page.state.referenceAudioMessage.value, page.state.referenceAudios.value.length]).toEqual(['error', AUDIO_LIMIT_MESSAGE, 3]);
  }, 60_000);

  it('is extracted again from its segment once its copy expired, keeping its place', async () => {
    const page = await analysed(sounding);
    await page.state.refreshReferenceAudios(true);
    const [audio] = page.state.referenceAudios.value;
    const oldId = audio!.storageFileId;
    backend.ai.expireStorageFile(oldId);
    // Without the extract argument the refresh only checks what is listed. The expired copy is
    // found there and made anew from the segment id that the entry carries.
    await page.state.refreshReferenceAudios();
    const [again] = page.state.referenceAudios.value;
    expect(again!.storageFileId).not.toBe(oldId);
    expect(again).toMatchObject({ name: EXTRACTED_AUDIO_NAME, segmentStorageFileId: audio!.segmentStorageFileId });
    expect(page.state.audioErrors.value).toEqual({});
    expect(page.state.referenceAudiosDirty.value).toBe(true);
    await until(() => desktop.cutsLeft().every((cut) => !cut.endsWith('.wav')));
    expect(desktop.cutsLeft().filter((cut) => cut.endsWith('.wav'))).toEqual([]);
  }, 60_000);

  it('shows a failed preview as its own line and still lets the form pass', async () => {
    const page = await analysed(sounding);
    desktop.failCloudPlay(true);
    try {
      await page.state.refreshReferenceAudios(true);
    } finally {
      desktop.failCloudPlay(false);
    }
    const [audio] = page.state.referenceAudios.value;
    // A preview failure has its own record. The audio itself was found usable, so the record of
    // audio errors stays empty and the form has nothing to complain about.
    expect(page.state.audioPreviewErrors.value[audio!.storageFileId]).toBe('云端片段暂不可播放');
    expect(page.state.audioErrors.value).toEqual({});
    expect(page.state.generationValidationMessage.value).not.toMatch(/需要处理/);
  }, 60_000);
});

describe('images', () => {
  it('uploads local images, renumbers mentions on removal and refuses a mention over a blueprint field limit', async () => {
    const page = await analysed(silent);
    const images = [makeImage(folder, 'a.png', 'red'), makeImage(folder, 'b.png', 'green'), makeImage(folder, 'c.png', 'blue')];
    // Each round queues one answer for the file dialog and then opens it once, so the images are
    // listed in the order a, b, c that the mention numbers below rely on.
    for (const image of images) {
      desktop.dialogAnswers.push(image);
      await page.state.uploadReferenceImages();
    }
    expect(page.state.generation.value.assets.map((image) => image.name)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(page.toasts.filter(([kind]) => kind === 'error')).toEqual([]);
    page.state.draft.value.generationPrompt = '@图片1 @图片2 @图片3 @音频1';
    page.state.draft.value.negativePrompt = '避免 @图片3';
    // Removing the second of three images turns its mention into the removed form and moves 图片3
    // down to 图片2, in both prompts. The audio mention keeps its number, as only image mentions are
    // renumbered.
    page.state.removeReferenceImage(page.state.generation.value.assets[1]!);
    expect([page.state.draft.value.generationPrompt, page.state.draft.value.negativePrompt]).toEqual(['@图片1 @已移除图片2 @图片2 @音频1', '避免 @图片2']);
    expect(page.state.generation.value.assets.map((image) => image.name)).toEqual(['a.png', 'c.png']);

    const summary = 'x'.repeat(2998);
    page.state.draft.value.blueprint.summary = summary;
    // The insertion finds its text field by going up from the chip to the element with the mention
    // attribute and down to the text field inside, so this small block is all the markup it needs.
    const block = document.createElement('div');
    block.dataset.mentionField = '';
    const field = document.createElement('textarea');
    const chip = document.createElement('button');
    block.append(field, chip);
    document.body.append(block);
    page.state.insertBlueprintMention('image', 0, { field: 'summary' }, chip);
    expect(page.toasts.at(-1)).toEqual(['warning', '该字段最多 3000 字，请删减后再引用图片']);
    expect(page.state.draft.value.blueprint.summary).toBe(summary);
    // The document is shared by the tests of this file, so the block is taken out again.
    block.remove();
  }, 60_000);

  it('uploads an expired image again from its recorded source during the check', async () => {
    const page = await analysed(silent);
    desktop.dialogAnswers.push(makeImage(folder, 'expiring.png', 'olive'));
    await page.state.uploadReferenceImages();
    const oldId = page.state.generation.value.assets[0]!.storageFileId;
    backend.ai.expireStorageFile(oldId);
    // The upload left its local source on the entry, and the check uses it to upload the file
    // again under a new storage id.
    await page.state.refreshReferenceImagePreviews();
    const [again] = page.state.generation.value.assets;
    expect(again!.storageFileId).not.toBe(oldId);
    expect(page.state.imageErrors.value).toEqual({});
  }, 60_000);
});

describe('the generation form message', () => {
  it('names the first problem in order: audio busy, audio error, image check, image error, duration, then the settings', async () => {
    const page = await analysed(silent);
    const s = page.state;
    const audio = { storageFileId: 9001, kind: 'audio' as const, name: '旁白.wav', fileSize: 10, durationMs: 2000 };
    const image = { storageFileId: 9002, kind: 'image' as const, name: '人物.png', fileSize: 10, durationMs: 0, width: 640, height: 360 };
    s.referenceAudios.value = [audio];
    s.generation.value.assets = [image];
    s.audioErrors.value = { 9001: '音频读取失败' };
    s.imageErrors.value = { 9002: '图片读取失败' };
    // Four seconds is shorter than the six-second segment, and the prompt names a third image
    // while one is listed. These two problems surface last, after the busy and error states are
    // cleared.
    s.generation.value.duration = 4;
    s.draft.value.generationPrompt = '参考 @图片3';
    // Each step removes just the problem being reported at that moment, so the next message shows
    // what ranks behind it. Five steps and the message read before them give the six lines
    // expected. The mention problem is never cleared and comes last.
    const clear: Array<() => void> = [
      () => (s.audioUploading.value = false),
      () => (s.audioErrors.value = {}),
      () => (s.imageRecovering.value = false),
      () => (s.imageErrors.value = {}),
      () => (s.generation.value.duration = 15),
    ];
    s.audioUploading.value = true;
    s.imageRecovering.value = true;
    const messages = [s.generationValidationMessage.value];
    for (const step of clear) {
      step();
      messages.push(s.generationValidationMessage.value);
    }
    expect(messages).toEqual([
      '参考音频正在准备，请稍候',
      '参考音频“旁白.wav”需要处理：音频读取失败',
      '正在检查并恢复参考图片，请稍候',
      '参考图片“人物.png”需要处理：图片读取失败',
      `生成时长不能短于参考片段，请至少选择 6 秒`,
      '@图片3 不在当前参考素材中，请修改引用。',
    ]);
  }, 60_000);
});
