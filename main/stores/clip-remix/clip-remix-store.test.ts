/*
 * Runs the clip-remix channels end to end against a harness with a real SQL store, from the call
 * through the checks to the stored rows and back. Most tests save through one channel and read
 * through another; a few write rows directly to create states the save checks would refuse. The
 * builders below give valid input by default, and each case overrides just the field under test.
 * Requests that share a tenant and user are used to show what is remembered per owner and what
 * belongs to one request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeWebContents, MAIN_FRAME, SUB_FRAME } from '../../../platform/testing/fake-ipc';
import { clipDocumentKey } from '../../database';
import { makeStoreHarness } from '../test-support';
import type { StoreHarness } from '../test-support';
import * as clipRemix from '../../../common/channels/stores/clip-remix';

const KEY = { tenantId: 2, userId: 3, requestId: 'req_0001' };
/**
 * Same tenant and user as `KEY`, so only the request differs: lists stay apart, remembered sources
 * are shared.
 */
const OTHER_REQUEST = { ...KEY, requestId: 'req_0002' };
const SHA = 'b'.repeat(64);
let h: StoreHarness;

// A fresh harness per test keeps rows from leaking; some statements below have no WHERE clause and
// rely on a single row in the table.
beforeEach(() => {
  h = makeStoreHarness();
});

afterEach(() => {
  h.close();
});

/**
 * The duration of 5 is deliberately not what gets stored: images are saved with a duration of 0.
 */
const image = (storageFileId: number, extra: Record<string, unknown> = {}) => ({
  kind: 'image',
  storageFileId,
  name: `图${storageFileId}`,
  fileSize: 100,
  durationMs: 5,
  ...extra,
});
/**
 * The path is absolute but not normal: `./a/../` collapses, so it is remembered as
 * /pictures/ref.png. The size must equal the image's 100.
 */
const source = (extra: Record<string, unknown> = {}) => ({ localPath: '/pictures/./a/../ref.png', fileSize: 100, modifiedAtMs: 1700, sha256: SHA, ...extra });
/**
 * The half millisecond is kept on loading, so audio durations need not be whole numbers.
 */
const audio = (storageFileId: number, extra: Record<string, unknown> = {}) => ({
  kind: 'audio',
  storageFileId,
  name: `音${storageFileId}`,
  fileSize: 10,
  durationMs: 1200.5,
  ...extra,
});
/**
 * The defaults agree with `link` on task id, request, analysis and source feature. Overriding one
 * side alone gives a snapshot that does not match.
 */
const task = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id: 50, requestId: KEY.requestId, analysisId: 7, sourceFeature: 'clip_generation', ...extra });
const link = (extra: Record<string, unknown> = {}) => ({
  requestId: KEY.requestId,
  analysisId: 7,
  taskId: 50,
  taskJson: task(),
  createdAt: '2024-05-01T00:00:00.000Z',
  ...extra,
});
/**
 * Marks a document as needing reader schema 43, as a newer client would. The upsert works whether
 * or not a save has already written a row for that document.
 */
const stampNewer = (kind: string, key = KEY) =>
  h.db
    .prepare(`INSERT INTO app_local_document_compatibility (document_kind, document_key, minimum_reader_schema) VALUES (?, ?, 43)
      ON CONFLICT (document_kind, document_key) DO UPDATE SET minimum_reader_schema = 43`)
    .run(kind, clipDocumentKey(key.tenantId, key.userId, key.requestId));

describe('clip-remix stores', () => {
  it('checks the key first on every channel', async () => {
    // A request id of seven characters fails where the eight of `req_0001` pass; a dot, tenant 0
    // and a null key are refused with the same message.
    for (const key of [{ ...KEY, requestId: 'abcdefg' }, { ...KEY, requestId: 'abc.defgh' }, { ...KEY, tenantId: 0 }, null]) {
      await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGES.name, key)).rejects.toThrow('片段复刻来源关联标识无效');
      await expect(h.call(clipRemix.SAVE_CLIP_REMIX_SOURCE.name, key, '/x.mp4')).rejects.toThrow('片段复刻来源关联标识无效');
    }
  });

  it('keeps the image list without local sources and joins the sources remembered for the owner', async () => {
    await h.call(clipRemix.SAVE_CLIP_REMIX_IMAGES.name, KEY, [image(11, { localSource: source() }), image(12)]);
    // Reads the raw column, because the loading channel joins the sources back in and would hide
    // whether they were written into the list.
    const stored = JSON.parse(h.db.prepare('SELECT images_json FROM app_clip_remix_images').pluck().get() as string);
    expect(stored).toEqual([
      { storageFileId: 11, name: '图11', fileSize: 100, kind: 'image', durationMs: 0 },
      { storageFileId: 12, name: '图12', fileSize: 100, kind: 'image', durationMs: 0 },
    ]);
    // Image 12 was saved without a source. Remembering one under another request of the same owner
    // is enough for `KEY` to find it.
    await h.call(clipRemix.SAVE_CLIP_REMIX_IMAGE_SOURCE.name, OTHER_REQUEST, image(12, { localSource: source({ localPath: '/pictures/second.png' }) }));
    const loaded = await h.call<Array<Record<string, unknown>>>(clipRemix.LOAD_CLIP_REMIX_IMAGES.name, KEY);
    expect(loaded.map((item) => item.localSource)).toEqual([
      { localPath: '/pictures/ref.png', fileSize: 100, modifiedAtMs: 1700, sha256: SHA },
      { localPath: '/pictures/second.png', fileSize: 100, modifiedAtMs: 1700, sha256: SHA },
    ]);
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGE_SOURCE.name, KEY, 12)).resolves.toMatchObject({ localPath: '/pictures/second.png' });
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGE_SOURCE.name, KEY, 99)).resolves.toBeNull();
    // A numeric string is refused, not converted, although image 12 exists.
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGE_SOURCE.name, KEY, '12')).rejects.toThrow('参考图片 ID 无效');
    // Remembering a source for this request did not create an image list for it.
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGES.name, OTHER_REQUEST)).resolves.toBeNull();
  });

  it('refuses bad image lists', async () => {
    // Each entry breaks one rule: 31 images, a repeated id, a zero size, a name of 1001
    // characters, a source size of 99 against the image's 100, a relative path, an upper-case
    // hash, and a value that is no array.
    const cases: Array<[unknown, string]> = [
      [Array.from({ length: 31 }, (_, i) => image(i + 1)), '复刻参考图片数据无效'],
      [[image(1), image(1)], '参考图片不能重复'],
      [[image(1, { fileSize: 0 })], '复刻参考图片数据无效'],
      [[image(1, { name: 'n'.repeat(1001) })], '复刻参考图片数据无效'],
      [[image(1, { localSource: source({ fileSize: 99 }) })], '复刻参考图片本机来源无效'],
      [[image(1, { localSource: source({ localPath: 'relative.png' }) })], '复刻参考图片本机来源无效'],
      [[image(1, { localSource: source({ sha256: SHA.toUpperCase() }) })], '复刻参考图片本机来源无效'],
      [{}, '复刻参考图片数据无效'],
    ];
    for (const [images, message] of cases) await expect(h.call(clipRemix.SAVE_CLIP_REMIX_IMAGES.name, KEY, images)).rejects.toThrow(message);
    // Thirty is the largest list accepted, which pins the limit from the other side of the 31
    // above.
    await expect(h.call(clipRemix.SAVE_CLIP_REMIX_IMAGES.name, KEY, Array.from({ length: 30 }, (_, i) => image(i + 1)))).resolves.toBeUndefined();
  });

  it('loads a stored list that no longer passes the checks, or one kept for a newer client, as null', async () => {
    await h.call(clipRemix.SAVE_CLIP_REMIX_IMAGES.name, KEY, [image(1)]);
    // Writes past the save checks, since the channel itself would refuse the duplicate. Loading
    // must check again and answer null instead of failing.
    h.db.prepare('UPDATE app_clip_remix_images SET images_json = ?').run(JSON.stringify([image(1), image(1)]));
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGES.name, KEY)).resolves.toBeNull();
    h.db.prepare('UPDATE app_clip_remix_images SET images_json = ?').run('not json');
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGES.name, KEY)).resolves.toBeNull();

    await h.call(clipRemix.SAVE_CLIP_REMIX_IMAGES.name, OTHER_REQUEST, [image(1)]);
    stampNewer('clip-images', OTHER_REQUEST);
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGES.name, OTHER_REQUEST)).resolves.toBeNull();
    // Loading hides the newer document quietly, but saving has to fail loudly, or the older client
    // would overwrite it.
    await expect(h.call(clipRemix.SAVE_CLIP_REMIX_IMAGES.name, OTHER_REQUEST, [image(2)])).rejects.toThrow(
      '该工程由较新客户端保存，当前版本已隐藏并保留它，请使用较新客户端继续编辑。',
    );
  });

  it('replaces one image in place', async () => {
    // No list exists yet, so nothing is replaced and the answer is false, yet the image's source
    // is still remembered, as the next call shows.
    await expect(h.call(clipRemix.REPLACE_CLIP_REMIX_IMAGE.name, KEY, 1, image(5, { localSource: source() }))).resolves.toBe(false);
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGE_SOURCE.name, KEY, 5)).resolves.not.toBeNull();

    await h.call(clipRemix.SAVE_CLIP_REMIX_IMAGES.name, KEY, [image(1), image(2), image(3)]);
    await expect(h.call(clipRemix.REPLACE_CLIP_REMIX_IMAGE.name, KEY, 9, image(4))).resolves.toBe(false);
    // The new image takes the old one's position: replacing 2 by 4 turns [1, 2, 3] into [1, 4, 3].
    await expect(h.call(clipRemix.REPLACE_CLIP_REMIX_IMAGE.name, KEY, 2, image(4))).resolves.toBe(true);
    const ids = async () => (await h.call<Array<{ storageFileId: number }>>(clipRemix.LOAD_CLIP_REMIX_IMAGES.name, KEY)).map((item) => item.storageFileId);
    expect(await ids()).toEqual([1, 4, 3]);
    // Image 3 already sits in another slot, so the replacement would list it twice.
    await expect(h.call(clipRemix.REPLACE_CLIP_REMIX_IMAGE.name, KEY, 4, image(3, { localSource: source({ localPath: '/new.png' }) }))).rejects.toThrow(
      '参考图片不能重复',
    );
    expect(await ids()).toEqual([1, 4, 3]);
    // The refused call must leave no trace. Image 3 was saved without a source, so null here
    // proves that /new.png was not remembered either.
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_IMAGE_SOURCE.name, KEY, 3)).resolves.toBeNull();
    await expect(h.call(clipRemix.REPLACE_CLIP_REMIX_IMAGE.name, KEY, 0, image(4))).rejects.toThrow('参考图片 ID 无效');
  });

  it('keeps the audio selection and the first recorded segment of each audio', async () => {
    // A null segment counts as none: audio 22 loads without the field.
    const selection = { enabled: true, assets: [audio(21, { segmentStorageFileId: 31 }), audio(22, { segmentStorageFileId: null })] };
    await h.call(clipRemix.SAVE_CLIP_REMIX_AUDIOS.name, KEY, selection);
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_AUDIOS.name, KEY)).resolves.toEqual({
      enabled: true,
      assets: [
        { storageFileId: 21, kind: 'audio', name: '音21', fileSize: 10, durationMs: 1200.5, segmentStorageFileId: 31 },
        { storageFileId: 22, kind: 'audio', name: '音22', fileSize: 10, durationMs: 1200.5 },
      ],
    });
    // The first segment wins for the owner: 31 is on record for audio 21, so the 99 offered
    // through another request changes nothing.
    await h.call(clipRemix.SAVE_CLIP_REMIX_AUDIO_SOURCE.name, OTHER_REQUEST, audio(21, { segmentStorageFileId: 99 }));
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_AUDIO_SOURCE.name, KEY, 21)).resolves.toBe(31);
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_AUDIO_SOURCE.name, KEY, 22)).resolves.toBeNull();
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_AUDIO_SOURCE.name, KEY, -1)).rejects.toThrow('参考音频 ID 无效');

    // Four assets exceed the limit of three, `enabled` must be a real boolean, and a negative
    // duration is refused. Only the duplicate has a message of its own.
    const cases: Array<[unknown, string]> = [
      [{ enabled: true, assets: [audio(1), audio(2), audio(3), audio(4)] }, '复刻参考音频数据无效，最多三条'],
      [{ enabled: 'yes', assets: [] }, '复刻参考音频数据无效，最多三条'],
      [{ enabled: true, assets: [audio(1, { durationMs: -1 })] }, '复刻参考音频数据无效，最多三条'],
      [{ enabled: true, assets: [audio(1), audio(1)] }, '参考音频不能重复'],
    ];
    for (const [bad, message] of cases) await expect(h.call(clipRemix.SAVE_CLIP_REMIX_AUDIOS.name, KEY, bad)).rejects.toThrow(message);
    // The earlier selection survives all the refused saves.
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_AUDIOS.name, KEY)).resolves.toMatchObject({ assets: [{ storageFileId: 21 }, { storageFileId: 22 }] });
  });

  it('serves the audio channels only to the main window main frame', async () => {
    const stranger = new FakeWebContents();
    const channels: Array<[string, unknown[]]> = [
      [clipRemix.SAVE_CLIP_REMIX_AUDIOS.name, [KEY, { enabled: false, assets: [] }]],
      [clipRemix.LOAD_CLIP_REMIX_AUDIOS.name, [KEY]],
      [clipRemix.SAVE_CLIP_REMIX_AUDIO_SOURCE.name, [KEY, audio(1)]],
      [clipRemix.LOAD_CLIP_REMIX_AUDIO_SOURCE.name, [KEY, 1]],
    ];
    for (const [channel, args] of channels) {
      await expect(h.callAs(stranger, MAIN_FRAME, channel, ...args)).rejects.toThrow('无权访问复刻参考音频');
      // The null stands where the key belongs. Getting the access refusal and not the key error
      // shows that the sender is checked before any argument.
      await expect(h.callAs(h.page, SUB_FRAME, channel, null)).rejects.toThrow('无权访问复刻参考音频');
      await expect(h.callAs(h.page, MAIN_FRAME, channel, ...args)).resolves.not.toThrow();
    }
    // The image channels have no such rule: a foreign page's sub-frame is answered, with null
    // because no list was saved.
    await expect(h.callAs(stranger, SUB_FRAME, clipRemix.LOAD_CLIP_REMIX_IMAGES.name, KEY)).resolves.toBeNull();
  });

  it('remembers the source video of a request', async () => {
    const folder = fs.mkdtempSync(path.join(h.userData, 'src-'));
    const file = path.join(folder, 'clip.mp4');
    fs.writeFileSync(file, '12345');
    // `Date` drops the .9, and the expected time below is read back from the file and truncated,
    // so the test does not depend on how finely the file system keeps times.
    const mtime = new Date(1_700_000_000_123.9);
    fs.utimesSync(file, mtime, mtime);
    await h.call(clipRemix.SAVE_CLIP_REMIX_SOURCE.name, KEY, path.join(folder, '.', 'clip.mp4'));
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_SOURCE.name, KEY)).resolves.toEqual({
      localPath: file,
      fileSize: 5,
      modifiedAtMs: Math.trunc(fs.statSync(file).mtimeMs),
    });
    await expect(h.call(clipRemix.SAVE_CLIP_REMIX_SOURCE.name, KEY, 'clip.mp4')).rejects.toThrow('片段复刻源视频路径无效');
    await expect(h.call(clipRemix.SAVE_CLIP_REMIX_SOURCE.name, KEY, path.join(folder, 'gone.mp4'))).rejects.toThrow('片段复刻源视频不存在');
    // A folder exists at this path but is answered like a missing file, because the source has to
    // be a file.
    await expect(h.call(clipRemix.SAVE_CLIP_REMIX_SOURCE.name, KEY, folder)).rejects.toThrow('片段复刻源视频不存在');
    await expect(h.call(clipRemix.LOAD_CLIP_REMIX_SOURCE.name, OTHER_REQUEST)).resolves.toBeNull();
  });

  it('links generation requests to their analysis and lists matching snapshots', async () => {
    await h.call(clipRemix.SAVE_CLIP_REMIX_GENERATION_LINK.name, KEY, link());
    // Saving the same link again is allowed. The snapshot is left out this time, and the list
    // below still shows the first one, so an absent snapshot does not erase a stored one.
    await h.call(clipRemix.SAVE_CLIP_REMIX_GENERATION_LINK.name, KEY, link({ taskJson: undefined }));
    // The snapshot agrees with analysis 8, so the refusal comes only from the request being tied
    // to analysis 7 already.
    await expect(h.call(clipRemix.SAVE_CLIP_REMIX_GENERATION_LINK.name, KEY, link({ analysisId: 8, taskJson: task({ analysisId: 8 }) }))).rejects.toThrow(
      '原生成请求已关联其他复刻分析，不能覆盖',
    );
    const second = { ...KEY, requestId: 'req_0003' };
    await h.call(clipRemix.SAVE_CLIP_REMIX_GENERATION_LINK.name, second, link({ requestId: second.requestId, taskId: 60, taskJson: task({ id: 60, requestId: second.requestId }) }));
    // A link may be saved before its task is known, but it does not appear in the list below.
    await h.call(clipRemix.SAVE_CLIP_REMIX_GENERATION_LINK.name, OTHER_REQUEST, link({ requestId: OTHER_REQUEST.requestId, taskId: undefined, taskJson: undefined }));
    // Inserted directly, because the channel refuses a snapshot with another source feature.
    // Listing has to filter such a row out by itself.
    h.db
      .prepare("INSERT INTO app_clip_remix_generation_link VALUES (?, ?, 'req_0004', 7, 70, ?, '2024-01-01')")
      .run(KEY.tenantId, KEY.userId, task({ id: 70, requestId: 'req_0004', sourceFeature: 'digital_human' }));
    const links = await h.call<Array<Record<string, unknown>>>(clipRemix.LIST_CLIP_REMIX_GENERATION_LINKS.name, KEY);
    // Both links carry the same `createdAt`, so the date cannot decide this order.
    expect(links.map((item) => [item.requestId, item.taskId])).toEqual([
      ['req_0003', 60],
      ['req_0001', 50],
    ]);
    expect(links[1]).toEqual({ requestId: 'req_0001', analysisId: 7, taskId: 50, taskJson: task(), createdAt: '2024-05-01T00:00:00.000Z' });

    // Stamping one link as newer hides just that one, and the count falls from two to one.
    stampNewer('clip-generation', second);
    expect((await h.call<unknown[]>(clipRemix.LIST_CLIP_REMIX_GENERATION_LINKS.name, KEY)).length).toBe(1);

    // The first three fail on the link's own fields. The text of 256,001 characters is no JSON
    // either, yet it gets the link message, so its length is judged before its content. The last
    // three are short enough and fail on the snapshot: task 51 against 50, another source feature,
    // and text that cannot be parsed.
    const refusals: Array<[Record<string, unknown>, string]> = [
      [link({ requestId: 'req_9999' }), '复刻生成任务关联无效'],
      [link({ createdAt: 'never' }), '复刻生成任务关联无效'],
      [link({ taskJson: 'x'.repeat(256_001) }), '复刻生成任务关联无效'],
      [link({ taskJson: task({ id: 51 }) }), '复刻生成任务快照不匹配'],
      [link({ taskJson: task({ sourceFeature: 'clip_remix' }) }), '复刻生成任务快照不匹配'],
      [link({ taskJson: '{' }), '复刻生成任务快照不匹配'],
    ];
    for (const [bad, message] of refusals) await expect(h.call(clipRemix.SAVE_CLIP_REMIX_GENERATION_LINK.name, KEY, bad)).rejects.toThrow(message);
  });
});
