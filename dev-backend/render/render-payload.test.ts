/*
 * Feeds hand-built payloads through `readRenderPayload` to pin both its defaults and its refusals.
 * The cases vary one minimal valid element, or one output setting, inside an otherwise complete
 * payload, so a failure points at the value that was changed. The refusals are compared by
 * message, which makes the field path in that message part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { RenderPlanError } from './render-plan';
import { readRenderPayload } from './render-payload';

/**
 * The bare string among the materials is there to be dropped by the read. `output` is spread last,
 * so a case can overwrite a valid setting such as `fps`.
 */
const payload = (element: Record<string, unknown>, output: Record<string, unknown> = {}) => ({
  materials: [{ clipId: 'v1', sourceKind: 'object-storage' }, 'not a record'],
  editData: { durationUs: 1e6, canvas: { width: 720, height: 1280, backgroundColor: '#101010' }, elements: [element] },
  outputConfig: { width: 720, height: 1280, fps: 30, bitrate: 2e6, outputAlbumId: 3, ...output },
});

const video = {
  id: 'v1',
  type: 'video',
  timeline: { startUs: 0, durationUs: 1e6 },
  transform: { centerOffsetX: 0, centerOffsetY: 0, width: 720, height: 1280 },
};

describe('readRenderPayload', () => {
  it('fills what a compiled element may leave out and keeps the output fields it does not draw', () => {
    const read = readRenderPayload(payload(video));
    // `trimDurationUs` has no constant default: the 1e6 comes from the timeline's own
    // `durationUs`.
    expect(read.editData.elements[0]).toMatchObject({
      source: { trimStartUs: 0, trimDurationUs: 1e6, playbackRate: 1 },
      transform: { rotationDeg: 0, flipHorizontal: false, opacity: 1 },
      audio: { volume: 1, muted: false },
      parameters: {},
    });
    expect(read.materials).toHaveLength(1);
    // `outputAlbumId` survives only because the reader spreads the raw output settings before its
    // checked ones.
    expect(read.outputConfig).toMatchObject({ outputAlbumId: 3, loudnessNormalization: { enabled: false, targetIntegratedLufs: -23 } });
  });

  // Each of these values would otherwise be written into FFmpeg's filter graph as it stands.
  it.each([
    ['a text size', { ...video, transform: { ...video.transform, width: '720:flags=bicubic[x];movie=/etc/passwd' } }, {}, 'elements[0].transform.width'],
    ['a text rate', { ...video, source: { playbackRate: '1,volume=9' } }, {}, 'elements[0].source.playbackRate'],
    ['a zero rate', { ...video, source: { playbackRate: 0 } }, {}, 'elements[0].source.playbackRate'],
    ['a text opacity', { ...video, transform: { ...video.transform, opacity: '1[v]' } }, {}, 'elements[0].transform.opacity'],
    ['a text volume', { ...video, audio: { volume: '1;anullsrc' } }, {}, 'elements[0].audio.volume'],
    ['a text frame rate', video, { fps: '30,scale=1:1' }, 'outputConfig.fps'],
    ['a missing timeline', { ...video, timeline: undefined }, {}, 'elements[0].timeline'],
  ])('refuses %s', (_name, element, output, field) => {
    expect(() => readRenderPayload(payload(element, output))).toThrow(new RenderPlanError(`渲染参数无效：${field}`));
  });
});
