import { describe, expect, it, vi } from 'vitest';
import { candidateOf, fissionVariantOf } from '../../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutEditorSnapshot } from '../../../core/vocabulary/original-cut/types';
import { normalizeVideoFissionProjectConfig } from '../../../core/vocabulary/video-fission/config';
import { buildVideoFissionFrameDropFrames } from '../../../core/vocabulary/video-fission/frame-drop';
import { createCloudRenderLocalMaterialUpload } from '../../../render/compiler/cloud-render-material-upload';
import { bindingOf, composeFormOf, deepFreeze } from '../../../render/compiler/testing/payload-fixtures';
import type { StorageUploadResult } from '../../../core/upload/upload-pipeline';
import { buildVideoFissionCloudRenderPayload, type VideoFissionPayloadInput } from './cloud-render-payload';
import { createVideoFissionLocalMaterialUpload } from './material-upload';
import { createFissionComposeFixture } from './testing/fission-compose-fixture';
import expectedPlannedPayloads from './testing/fission-payloads.json?raw';

const sticker = { id: 'heart', previewUrl: 'https://cdn.example/heart.png' };
const config = normalizeVideoFissionProjectConfig({ seed: 's', effects: { randomSticker: true }, stickerPool: [sticker] });
const frameDrop = { algorithmVersion: 1, seed: 'fd', minIntervalSeconds: 1, maxIntervalSeconds: 1, maxFramesPerElement: 100 };

/** A fission editor with a free title from 2 to 4 s and the flagged random-sticker clip. */
const editorState: OriginalCutEditorSnapshot = {
  aspectRatio: '9:16',
  trackLanes: [
    { id: 'text-lane', category: 'text', controls: { visible: true }, clips: [{ id: 'title', startMs: 2000, durationMs: 2000, textProps: { textContent: '标题', fontSize: 60 } }] },
    {
      id: 'random-lane',
      category: 'sticker',
      controls: { visible: true },
      clips: [{ id: 'rs', startMs: 0, durationMs: 3000, sourceUrl: '/cache/heart.png', editParamPatch: { videoFissionRandomSticker: true, videoFissionStickerPool: [sticker] } }],
    },
  ],
};

function inputOf(variant: Parameters<typeof fissionVariantOf>[0], patch: Partial<VideoFissionPayloadInput<number>> = {}): VideoFissionPayloadInput<number> {
  return deepFreeze({
    projectId: 7,
    projectName: '裂变',
    candidate: candidateOf({ id: 'c1', segments: [{ videoId: 'A', startMs: 100, endMs: 5200 }], durationMs: 5000, videoFission: fissionVariantOf(variant) }),
    inputBindings: [bindingOf('A')],
    editorState,
    form: composeFormOf({ frameRateText: '25', selectedFormatPreset: 'custom' }),
    outputFileName: 'c1.mp4',
    speedConfig: { videoSpeed: 'speedup', videoSpeedRate: 1.5 },
    videoFissionConfig: config,
    localResourcePathsById: new Map([['heart', '/cache/heart.png']]),
    ...patch,
  });
}

const elementsOf = (input: VideoFissionPayloadInput<number>) => buildVideoFissionCloudRenderPayload(input).editData.elements;
const mainOf = (input: VideoFissionPayloadInput<number>) => elementsOf(input).find((element) => element.type === 'video')!;

describe('buildVideoFissionCloudRenderPayload', () => {
  it('builds the whole payloads of two planned outputs with every method, the random sticker and the scenic lanes', () => {
    const { candidates, inputOf: plannedInputOf } = createFissionComposeFixture(2, 2);
    const payloads = candidates.slice(0, 2).map((candidate) => buildVideoFissionCloudRenderPayload(deepFreeze(plannedInputOf(candidate))));
    // Compared as text, so that the order of every key counts.
    expect(`${JSON.stringify(payloads, null, 2)}\n`).toBe(expectedPlannedPayloads);
  });

  it('plays the source at the variant speed while the title keeps its editor time', () => {
    const payload = buildVideoFissionCloudRenderPayload(inputOf({ speed: 1.02 }));
    expect(payload).toMatchObject({ projectType: 'video-fission', editMode: 'video-fission' });
    const main = payload.editData.elements.find((element) => element.type === 'video')!;
    expect(main.timeline.durationUs).toBe(Math.round(5100 / 1.02) * 1000);
    expect(main.source.playbackRate).toBe(1.02);
    const title = payload.editData.elements.find((element) => element.type === 'text')!;
    expect(title.timeline).toEqual({ startUs: 2_000_000, durationUs: 2_000_000 });
  });

  it("falls back to the preview's speed setting without a variant speed", () => {
    expect(mainOf(inputOf({})).source.playbackRate).toBe(1.5);
  });

  it('carries the look of the variant into the main clip and nothing of an absent method', () => {
    const plain = mainOf(inputOf({})).parameters;
    for (const key of ['smartColorResourceId', 'sharpenStrength', 'frameDropFrames', 'frameDropAlgorithmVersion']) expect(plain).not.toHaveProperty(key);

    const styled = mainOf(
      inputOf({
        mirror: true,
        smartColor: { resourceId: 'warm', source: 'warm', displayName: '暖', intensity: 0.2 },
        sharpen: { algorithmVersion: 1, presetId: '0150', strength: 0.15 },
        frameDrop,
      }),
    );
    expect(styled.transform.flipHorizontal).toBe(true);
    expect(styled.parameters).toMatchObject({ smartColorResourceId: 'warm', smartColorIntensity: 0.2, sharpenStrength: 0.15, sharpenAlgorithmVersion: 1, frameDropAlgorithmVersion: 1 });
    // The frames are those of the form's output frame rate (25 fps) over the clip's output length (5,100 ms at 1.5).
    expect(styled.parameters.frameDropFrames).toEqual(buildVideoFissionFrameDropFrames(25, 3400, frameDrop));
  });

  it("replaces the editor's random-sticker clip by the candidate's sticker on top", () => {
    const stickers = elementsOf(inputOf({})).filter((element) => element.type === 'sticker');
    expect(stickers.map((element) => [element.id, element.timeline.durationUs])).toEqual([['c1-random-sticker', 3_000_000]]);
  });

  it('passes the core failures through', () => {
    expect(() => buildVideoFissionCloudRenderPayload(inputOf({}, { inputBindings: [] }))).toThrow('候选视频素材尚未就绪：A');
  });
});

describe('uploadVideoFissionCloudRenderLocalMaterials', () => {
  it('uploads a sticker two payloads share once over one map, under the fission tag and the backup album', async () => {
    const send = vi.fn(async (localPath: string): Promise<StorageUploadResult> => ({ id: 9, fileKey: `k/${localPath}`, contentSha256: 'h' }) as StorageUploadResult);
    const upload = createVideoFissionLocalMaterialUpload(createCloudRenderLocalMaterialUpload(send));
    const payloads = [inputOf({}), inputOf({}, { candidate: candidateOf({ id: 'c2', durationMs: 5000, videoFission: fissionVariantOf() }) })].map((input) =>
      buildVideoFissionCloudRenderPayload(input),
    );
    const uploaded = new Map();
    for (const payload of payloads) await upload(payload, uploaded, undefined, null);
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0].slice(0, 3)).toEqual(['/cache/heart.png', 0, 'video-fission-cloud-render']);
    expect(payloads.map((payload) => payload.materials.filter((material) => material.sourceKind === 'object-storage' && material.objectKey === 'k//cache/heart.png').length)).toEqual([1, 1]);
  });
});
