// The batch digital-human editor column mounted over in-memory services.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { AUDIO_RULE_MESSAGE, SCRIPT_MESSAGE } from './digital-human-rules';
import { audioFile, imageFile, mountFakePage } from './testing/digital-human-fakes';

describe('adding cloud files', () => {
  // Each case sits on the accepted side of an edge. 20 MiB is 20 × 1024 × 1024 = 20,971,520 bytes,
  // so 20,971,519 is the largest size that passes. 12,300 ms rounds up to 13 s. The 3 in the size
  // case comes from the duration that `audioFile` supplies by default.
  it.each([
    ['exactly 50,000 ms', { durationMs: 50_000 }, 50],
    ['20,971,519 bytes', { fileSize: 20_971_519 }, 3],
    ['12,300 ms', { durationMs: 12_300 }, 13],
  ])('accepts an audio of %s and counts its whole seconds', async (_case, extra, seconds) => {
    const { page } = await mountFakePage();
    await page.select([audioFile(1, extra)]);
    expect(page.editorError.value).toBe('');
    expect(page.audio.value).toMatchObject({ storageFileId: 1, previewUrl: 'http://media/1' });
    // `select` passes no speech record to `add`, so the audio is marked as an upload.
    expect(page.audioEditor.value).toEqual({ version: 1, audioSource: 'upload' });
    expect(page.seconds.value).toBe(seconds);
  });

  // The first two cases are one step past the accepted edges, and a null duration is refused like
  // a too long one. The m4a case expects another text, so that refusal does not come from the
  // `AUDIO_RULE_MESSAGE` throw in `add`.
  it.each([
    ['50,001 ms', { durationMs: 50_001 }, AUDIO_RULE_MESSAGE],
    ['20,971,520 bytes', { fileSize: 20_971_520 }, AUDIO_RULE_MESSAGE],
    ['no duration yet', { durationMs: null }, AUDIO_RULE_MESSAGE],
    ['an m4a name', { fileName: 'voice.m4a' }, '参考音频仅支持 WAV、MP3 格式。'],
  ])('refuses an audio of %s and keeps the earlier one', async (_case, extra, message) => {
    const { page } = await mountFakePage();
    await page.select([audioFile(1)]);
    await page.select([audioFile(2, extra)]);
    expect(page.editorError.value).toBe(message);
    // `add` checks a file before it assigns `audio`, which is why a refused second file leaves
    // file 1 in place.
    expect(page.audio.value?.storageFileId).toBe(1);
  });

  it('skips a repeated image silently, refuses a sixth and a video, and keeps what came before the failure', async () => {
    const { page } = await mountFakePage();
    await page.select([imageFile(1), imageFile(2)]);
    await page.select([imageFile(1)]);
    expect(page.images.value.map((image) => image.storageFileId)).toEqual([1, 2]);
    expect(page.images.value[0].thumbnailUrl).toBe('http://thumb/1');
    expect(page.editorError.value).toBe('');
    // Two images are present, so 3, 4 and 5 fill the list to its limit of five and 6 throws. The
    // three added before the throw are not rolled back.
    await page.select([3, 4, 5, 6].map((id) => imageFile(id)));
    expect(page.images.value).toHaveLength(5);
    expect(page.editorError.value).toBe('最多选择5张人物场景图片');
    page.removeImage(3);
    // A video is neither audio nor image, so it reaches the last branch of `add` and the image
    // list stays as `removeImage(3)` left it.
    await page.select([{ id: 9, fileKey: 'v', fileName: 'clip.mp4', fileSize: 10, fileCategory: 2 }]);
    expect(page.editorError.value).toBe('请选择图片或口播音频');
    expect(page.images.value.map((image) => image.storageFileId)).toEqual([1, 2, 4, 5]);
  });
});

describe('local uploads', () => {
  it('uploads and adds the first two of eight images while three are present, then stops without a message', async () => {
    const paths = Array.from({ length: 8 }, (_, i) => `/pictures/${i}.png`);
    // Ids from 200 upwards keep the uploaded files distinct from images 1 to 3, so none is skipped
    // as a repeat.
    const { page, calls } = await mountFakePage({ paths, uploaded: (_path, index) => imageFile(200 + index) });
    await page.select([imageFile(1), imageFile(2), imageFile(3)]);
    await page.upload('image');
    // The limit is tested before each transfer: 3 + 2 = 5, then the loop breaks. The other six
    // files are not sent, and since `add` never sees a sixth image, no message appears.
    expect(calls.uploads).toEqual(paths.slice(0, 2));
    expect(page.images.value).toHaveLength(5);
    expect(page.editorError.value).toBe('');
    expect(page.busy.value).toBe(false);
  });

  // The size must lie strictly between 0 and 20 MiB, and a missing duration gets the same message
  // as one over 50 s.
  it.each([
    ['0 bytes', { size: 0, durationMs: 3000 }, '口播音频必须小于20MB'],
    ['20 MiB', { size: 20 * 1024 * 1024, durationMs: 3000 }, '口播音频必须小于20MB'],
    ['no duration', { size: 1024 }, '口播音频不能超过50秒'],
    ['50,001 ms', { size: 1024, durationMs: 50_001 }, '口播音频不能超过50秒'],
  ])('refuses a local audio of %s before uploading it', async (_case, probe, message) => {
    const { page, calls } = await mountFakePage({ paths: ['/voice.wav'], probe });
    await page.upload('audio');
    expect(page.editorError.value).toBe(message);
    expect(calls.uploads).toEqual([]);
  });

  // A guard has two strengths. After the refresh `holds()` is false, so the result is dropped,
  // while `sameOwner()` is still true, so the `finally` block must release `busy`.
  it('leaves the page unlocked when a token refresh of the same user moves the sign-in generation on mid-upload', async () => {
    let generation = 1;
    const { page } = await mountFakePage({
      paths: ['/a.png'],
      generation: () => generation,
      uploaded: () => {
        // The guard was taken at generation 1, so this step to 2 makes it lapse while the upload
        // is still running.
        generation += 1;
        return imageFile(300);
      },
    });
    await page.upload('image');
    expect(page.busy.value).toBe(false);
    expect(page.images.value).toEqual([]);
  });
});

describe('text-to-speech', () => {
  it.each([['blank', '  \n '], ['151 characters', '字'.repeat(151)]])('refuses a %s script without a request', async (_case, script) => {
    const { page, calls } = await mountFakePage();
    page.script.value = script;
    await page.synthesize();
    expect(page.editorError.value).toBe(SCRIPT_MESSAGE);
    // The text stays as typed, so the user can correct it.
    expect(page.script.value).toBe(script);
    expect(calls.speech).toEqual([]);
  });

  it('sends a typed voice trimmed and records it as a custom voice', async () => {
    const { page, calls } = await mountFakePage({ speech: () => ({ id: 5, fileName: 'tts.wav', fileSize: 4000, fileCategory: 3, durationMs: 2100 }) });
    page.script.value = '大家好';
    page.voice.value = 'custom';
    page.customVoice.value = '  zh_dev_voice  ';
    await page.synthesize();
    // The request and the stored record are built from the same object, so both carry the trimmed
    // voice id.
    expect(calls.speech).toEqual([['大家好', 'zh_dev_voice']]);
    expect(page.audio.value?.storageFileId).toBe(5);
    expect(page.audioEditor.value).toEqual({ version: 1, audioSource: 'tts', script: '大家好', voiceId: 'zh_dev_voice', customVoice: true });
  });

  it('refuses a synthesised voice over 50 s and keeps the earlier audio and its record', async () => {
    const { page } = await mountFakePage({ speech: () => ({ id: 6, fileName: 'tts.wav', fileSize: 4000, fileCategory: 3, durationMs: 50_001 }) });
    await page.select([audioFile(1)]);
    page.script.value = '很长的稿子';
    // The speech request itself succeeds. Its file then goes through the same check in `add` as a
    // cloud file, and at 50,001 ms it fails before either `audio` or `audioEditor` is replaced.
    await page.synthesize();
    expect(page.editorError.value).toBe(AUDIO_RULE_MESSAGE);
    expect(page.audio.value?.storageFileId).toBe(1);
    expect(page.audioEditor.value).toEqual({ version: 1, audioSource: 'upload' });
    expect(page.busy.value).toBe(false);
  });
});

describe('the batch estimate', () => {
  it('is none without pricing, 0 without audio, and one task times the images otherwise', async () => {
    const unpriced = (await mountFakePage({ pricing: null })).page;
    await unpriced.select([audioFile(9), imageFile(1)]);
    // Null means the price is unknown, even with audio and an image present; 0 means there is
    // nothing to charge yet.
    expect(unpriced.creditEstimate.value).toBeNull();
    const { page } = await mountFakePage();
    await page.select([imageFile(1), imageFile(2), imageFile(3)]);
    expect(page.creditEstimate.value).toBe(0);
    await page.select([audioFile(9, { durationMs: 12_300 })]);
    await flushPromises();
    // 12,300 ms counts as 13 s, which costs 31 under the fake pricing, and three images make 31 ×
    // 3 = 93.
    expect([page.cost.value, page.creditEstimate.value]).toEqual([31, 93]);
  });

  it('asks a signed-out user to sign in before refreshing credits', async () => {
    const { page, toasts, profile } = await mountFakePage();
    profile.value = null;
    await flushPromises();
    // Without a profile there is no submission key, so the refresh ends in one toast before the
    // credits are asked for.
    await page.refreshCredits();
    expect(toasts).toEqual([['warning', '请先登录后刷新积分']]);
  });
});

describe('a change of owner', () => {
  it('empties the form and the voice settings, keeps the prompt, and loads again', async () => {
    const { page, profile } = await mountFakePage({ speech: () => ({ id: 5, fileName: 'tts.wav', fileSize: 4000, fileCategory: 3, durationMs: 2100 }) });
    page.setMode('tts');
    page.script.value = '稿子';
    page.voice.value = 'custom';
    page.customVoice.value = 'zh_x';
    await page.synthesize();
    await page.select([imageFile(1)]);
    page.prompt.value = '保留的提示词';
    // The owner is the pair of tenant and user ids, so this new profile counts as another owner,
    // unlike a token refresh.
    profile.value = { tenantId: 8, userId: 80 };
    await flushPromises();
    expect([page.audio.value, page.audioEditor.value, page.images.value, page.mode.value, page.script.value, page.voice.value, page.customVoice.value]).toEqual([
      null,
      null,
      [],
      'upload',
      '',
      'zh_female_vv_uranus_bigtts',
      '',
    ]);
    // `available` true and `loading` false show that the load for the new owner has finished.
    expect([page.prompt.value, page.available.value, page.loading.value]).toEqual(['保留的提示词', true, false]);
  });
});
