/*
 * Exercises the pending-submission and asset-source stores through their channels, so handler
 * wiring, validation and SQL are tested together. Each test gets a fresh harness, and the small
 * builders produce valid input in which a case overrides just the field it is about. The
 * submission tests follow one slot through save, refusal, requote and clear. The asset tests build
 * chains of re-uploads and read back where the older copies point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ClipGenerationAssetSource, GenerationSubmission } from './generation-stores';
import { makeStoreHarness } from '../test-support';
import type { StoreHarness } from '../test-support';
import {
  CLEAR_GENERATION_SUBMISSION,
  LOAD_CLIP_GENERATION_ASSET_SOURCE,
  LOAD_GENERATION_SUBMISSION,
  SAVE_CLIP_GENERATION_ASSET_SOURCE,
  SAVE_GENERATION_SUBMISSION,
} from '../../../common/channels/stores/generation';

/**
 * A full submission spreads this key in, so the same object serves for saving, loading and
 * clearing.
 */
const KEY = { tenantId: 1, userId: 2, feature: 'clip_generation' };
const OWNER = { tenantId: 1, userId: 2 };
let h: StoreHarness;

beforeEach(() => {
  h = makeStoreHarness();
});

afterEach(() => {
  h.close();
});

/**
 * Everything here passes validation as it stands: the quote id has exactly 16 characters and the
 * hash is 64 lowercase hex digits. A refusal therefore comes from what extra changed or from the
 * request id passed in.
 */
const submission = (requestId: string, extra: Record<string, unknown> = {}) => ({
  ...KEY,
  requestId,
  quoteId: 'quote_0000000001',
  requestHash: 'c'.repeat(64),
  payloadJson: '{"prompt":"海边"}',
  createdAt: '2024-06-01T00:00:00.000Z',
  ...extra,
});
/**
 * Both ids have 16 characters, the shortest length the request pattern accepts.
 */
const A = 'request-A-000001';
const B = 'request-B-000002';

/**
 * extra overrides fields of the asset itself, while sourceExtra reaches into localSource. The
 * default size and hash are the same for every id, so two assets count as copies of one file
 * unless a case changes them.
 */
const asset = (storageFileId: number, extra: Record<string, unknown> = {}, sourceExtra: Record<string, unknown> = {}) => ({
  storageFileId,
  kind: 'video',
  localSource: { localPath: '/videos/ref.mp4', fileSize: 2048, modifiedAtMs: 99, sha256: 'd'.repeat(64), ...sourceExtra },
  ...extra,
});
const saveAsset = (value: unknown, replaced?: number) => h.call(SAVE_CLIP_GENERATION_ASSET_SOURCE.name, OWNER, value, replaced);
const loadAsset = (id: number) => h.call<ClipGenerationAssetSource | null>(LOAD_CLIP_GENERATION_ASSET_SOURCE.name, OWNER, id);

describe('pending generation submissions', () => {
  it('holds one pending request per tenant, user and feature', async () => {
    await h.call(SAVE_GENERATION_SUBMISSION.name, submission(A));
    await expect(h.call(SAVE_GENERATION_SUBMISSION.name, submission(B))).rejects.toThrow('已有待确认的生成请求，请先确认原请求');
    // The slot is per feature, so B is accepted here although A still holds clip_generation.
    await h.call(SAVE_GENERATION_SUBMISSION.name, submission(B, { feature: 'digital_human' }));

    // Saving the same request id again replaces its other fields. The createdAt value 'later'
    // passes because only type and length are checked, not the date format.
    const requote = { quoteId: 'quote_0000000002', requestHash: 'e'.repeat(64), payloadJson: '{}', createdAt: 'later' };
    await h.call(SAVE_GENERATION_SUBMISSION.name, submission(A, requote));
    await expect(h.call<GenerationSubmission>(LOAD_GENERATION_SUBMISSION.name, KEY)).resolves.toEqual(submission(A, requote));

    // Clearing with B's id leaves A in place, so a late clear for one request can't drop another
    // one.
    await h.call(CLEAR_GENERATION_SUBMISSION.name, KEY, B);
    await expect(h.call(LOAD_GENERATION_SUBMISSION.name, KEY)).resolves.toMatchObject({ requestId: A });
    await h.call(CLEAR_GENERATION_SUBMISSION.name, KEY, A);
    await expect(h.call(LOAD_GENERATION_SUBMISSION.name, KEY)).resolves.toBeNull();
    // With A cleared the slot is free, and the request refused at the start of the test goes in.
    await h.call(SAVE_GENERATION_SUBMISSION.name, submission(B));
  });

  it('refuses bad keys and bad requests', async () => {
    // Each row breaks one rule of a valid submission: an unknown feature, a zero user, a
    // 15-character request id, uppercase hex, and a payload and a createdAt one character over
    // their limits.
    const bad: Array<[Record<string, unknown>, string]> = [
      [submission(A, { feature: 'text_to_video' }), '生成积分请求归属无效'],
      [submission(A, { userId: 0 }), '生成积分请求归属无效'],
      [submission('short-id-000015'), '生成积分待确认请求无效'],
      [submission(A, { requestHash: 'C'.repeat(64) }), '生成积分待确认请求无效'],
      [submission(A, { payloadJson: 'x'.repeat(100_001) }), '生成积分待确认请求无效'],
      [submission(A, { createdAt: 't'.repeat(65) }), '生成积分待确认请求无效'],
    ];
    for (const [input, message] of bad) await expect(h.call(SAVE_GENERATION_SUBMISSION.name, input)).rejects.toThrow(message);
    // Exactly 100,000 characters still passes, so the payload limit is inclusive.
    await expect(h.call(SAVE_GENERATION_SUBMISSION.name, submission(A, { payloadJson: 'x'.repeat(100_000) }))).resolves.toBeUndefined();
    await expect(h.call(CLEAR_GENERATION_SUBMISSION.name, KEY, 'a.b')).rejects.toThrow('生成请求号无效');
    await expect(h.call(LOAD_GENERATION_SUBMISSION.name, { ...KEY, feature: undefined })).rejects.toThrow('生成积分请求归属无效');
  });
});

describe('clip-generation asset sources', () => {
  it('chains re-uploads of one local file to the newest copy', async () => {
    // The dot segments are resolved before storing, which is why the load below gives back
    // /videos/ref.mp4.
    await saveAsset(asset(100, {}, { localPath: '/videos/./x/../ref.mp4' }));
    await expect(loadAsset(100)).resolves.toEqual({
      storageFileId: 100,
      kind: 'video',
      localSource: { localPath: '/videos/ref.mp4', fileSize: 2048, modifiedAtMs: 99, sha256: 'd'.repeat(64) },
    });
    await saveAsset(asset(101), 100);
    expect((await loadAsset(100))!.replacementStorageFileId).toBe(101);
    // The caller still names 100, although 101 has already replaced it. Both older copies must end
    // up pointing straight at 102, so a reader needs one step and not a walk along the chain.
    await saveAsset(asset(102), 100);
    expect((await loadAsset(100))!.replacementStorageFileId).toBe(102);
    expect((await loadAsset(101))!.replacementStorageFileId).toBe(102);
    expect(await loadAsset(102)).not.toHaveProperty('replacementStorageFileId');
    await expect(loadAsset(5)).resolves.toBeNull();
  });

  it('refuses a re-upload from another file or onto an unrelated asset', async () => {
    await saveAsset(asset(100));
    // No asset 55 is stored for this owner; an unknown original gets the same refusal as a
    // differing fingerprint.
    await expect(saveAsset(asset(101), 55)).rejects.toThrow('自动补传素材与原文件指纹不一致');
    await expect(saveAsset(asset(101, {}, { fileSize: 2049 }), 100)).rejects.toThrow('自动补传素材与原文件指纹不一致');
    await expect(saveAsset(asset(101, {}, { sha256: 'f'.repeat(64) }), 100)).rejects.toThrow('自动补传素材与原文件指纹不一致');
    await expect(saveAsset(asset(101, { kind: 'image' }), 100)).rejects.toThrow('自动补传素材与原文件指纹不一致');

    // Asset 200 has the same kind, size and hash as 100 but was saved on its own. Using it as the
    // re-upload of 100 would overwrite its path, so it is refused and both rows stay as they were.
    await saveAsset(asset(200, {}, { localPath: '/videos/other.mp4' }));
    await expect(saveAsset(asset(200), 100)).rejects.toThrow('补传结果属于另一份独立素材，请重新选择');
    await expect(loadAsset(200)).resolves.toMatchObject({ localSource: { localPath: '/videos/other.mp4' } });
    await expect(loadAsset(100)).resolves.not.toHaveProperty('replacementStorageFileId');
  });

  it('checks owners, ids and sources', async () => {
    const cases: Array<[unknown, unknown, string]> = [
      [{ tenantId: 1 }, asset(1), '片段生成素材归属无效'],
      [OWNER, asset(0), '片段生成素材 ID 无效'],
      [OWNER, asset(1, { kind: 'document' }), '片段生成素材来源无效'],
      [OWNER, asset(1, {}, { fileSize: 0 }), '片段生成素材来源无效'],
      [OWNER, asset(1, {}, { fileSize: 209_715_201 }), '片段生成素材来源无效'],
      [OWNER, asset(1, {}, { localPath: 'ref.mp4' }), '片段生成素材来源无效'],
      [OWNER, null, '片段生成素材来源无效'],
    ];
    for (const [owner, value, message] of cases) {
      await expect(h.call(SAVE_CLIP_GENERATION_ASSET_SOURCE.name, owner, value)).rejects.toThrow(message);
    }
    // The largest accepted size is 209,715,200 bytes (200 × 1024 × 1024); the table above refuses
    // one byte more.
    await expect(saveAsset(asset(1, {}, { fileSize: 209_715_200 }))).resolves.toBeUndefined();
    await expect(saveAsset(asset(2), -4)).rejects.toThrow('片段生成素材 ID 无效');
    await expect(h.call(LOAD_CLIP_GENERATION_ASSET_SOURCE.name, OWNER, 'x')).rejects.toThrow('片段生成素材 ID 无效');
  });
});
