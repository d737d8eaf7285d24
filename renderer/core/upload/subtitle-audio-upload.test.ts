/*
 * Drives the subtitle audio service against a fake bridge whose extractions stay pending until the
 * test releases them, which makes it possible to look at the moment when two run and a third
 * waits. The harness records started extractions and deleted files, while each test supplies its
 * own upload function. Tests alternate between releasing an extraction and letting pending promise
 * steps run before they assert. Covered are the limit of two, the returned identity, the deletion
 * after success and failure, cancelling while queued, and a bridge without the needed members.
 */
import { describe, expect, it } from 'vitest';
import { createSubtitleAudioUpload, SUBTITLE_AUDIO_CANCELLED_MESSAGE, SUBTITLE_AUDIO_UNSUPPORTED_MESSAGE } from './subtitle-audio-upload';
import type { PartialUploadBridge } from './upload-bridge';
import type { UploadLocalFile } from './upload-recovery';

const SHA = 'a'.repeat(64);

function harness(upload: UploadLocalFile) {
  const releases: Array<() => void> = [];
  const extracting: string[] = [];
  const deleted: string[] = [];
  const bridge: PartialUploadBridge = {
    prepareSubtitleAudio: async ({ localPath, operationId }) => {
      extracting.push(localPath);
      // Resolvers are stored in the order the extractions start, so `releases[n]` exists only once
      // extraction n has begun.
      await new Promise<void>((resolve) => releases.push(resolve));
      return { localPath: `/tmp/${operationId}.m4a`, fileSize: 10 };
    },
    cleanupSubtitleAudio: async (filePath) => {
      deleted.push(filePath);
      return true;
    },
  };
  return { service: createSubtitleAudioUpload({ bridge, upload }), releases, extracting, deleted };
}

/**
 * A zero timer fires after the pending microtasks, so promise chains have gone as far as they can
 * without a release.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('subtitle audio upload', () => {
  it('extracts two at a time, the third waiting for a slot, and answers the upload\'s identity', async () => {
    const uploads: Array<{ tags: unknown; autoRecover: unknown }> = [];
    const { service, releases, extracting, deleted } = harness(async (localPath, _album, tags, options) => {
      uploads.push({ tags, autoRecover: options?.autoRecover });
      return { id: 9, fileKey: 'k', fileName: localPath, fileSize: 10, contentSha256: SHA };
    });
    const stages: string[][] = [[], [], []];
    const calls = ['/v/1.mp4', '/v/2.mp4', '/v/3.mp4'].map((videoPath, i) =>
      service.prepareAndUploadSubtitleAudio({ videoPath, videoSha256: SHA, onStage: (s) => stages[i].push(s) }),
    );
    await settle();
    expect(extracting).toEqual(['/v/1.mp4', '/v/2.mp4']);
    expect(stages[2]).toEqual(['waiting']);
    releases[0]();
    await settle();
    // Releasing the first extraction frees its slot and lets the third start; only now does
    // `releases[2]` exist.
    expect(extracting).toHaveLength(3);
    releases[1]();
    releases[2]();
    expect(await Promise.all(calls)).toEqual(Array(3).fill({ storageFileId: 9, fileSize: 10, contentSha256: SHA }));
    expect(uploads[0]).toEqual({ tags: 'ai-subtitle-source', autoRecover: false });
    expect(deleted).toHaveLength(3);
  });

  it('deletes the file exactly once after a failed upload, and extracts nothing once cancelled', async () => {
    const { service, releases, deleted, extracting } = harness(async () => {
      throw new Error('上传失败 HTTP 500');
    });
    const failing = service.prepareAndUploadSubtitleAudio({ videoPath: '/v/a.mp4', videoSha256: SHA });
    await settle();
    releases[0]();
    await expect(failing).rejects.toThrow('上传失败 HTTP 500');
    expect(deleted).toHaveLength(1);

    const controller = new AbortController();
    // These two take both slots, so the next call is still queued when its signal is aborted.
    const blockers = [1, 2].map((n) => service.prepareAndUploadSubtitleAudio({ videoPath: `/v/b${n}.mp4`, videoSha256: SHA }));
    const cancelled = service.prepareAndUploadSubtitleAudio({ videoPath: '/v/c.mp4', videoSha256: SHA, signal: controller.signal });
    controller.abort();
    await settle();
    // Index 0 belonged to the failed upload above, so the blockers hold 1 and 2.
    releases[1]();
    releases[2]();
    await expect(cancelled).rejects.toThrow(SUBTITLE_AUDIO_CANCELLED_MESSAGE);
    // The harness's upload throws for the blockers too, so their rejections are expected and must
    // be absorbed.
    await Promise.allSettled(blockers);
    expect(extracting).not.toContain('/v/c.mp4');
  });

  it('refuses an older main process without the two members', async () => {
    const service = createSubtitleAudioUpload({ bridge: {}, upload: async () => ({}) as never });
    await expect(service.prepareAndUploadSubtitleAudio({ videoPath: '/v', videoSha256: SHA })).rejects.toThrow(SUBTITLE_AUDIO_UNSUPPORTED_MESSAGE);
  });
});
