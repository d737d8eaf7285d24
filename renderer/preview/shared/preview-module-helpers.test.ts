/*
 * Checks the shared preview helpers by calling them directly and comparing results; the file
 * bridge and the uploader are small fakes, so no disk or network is touched. Most cases sit on
 * edges: rounding, blank text, bounds, paths without a folder. The upload test wraps the real
 * local-material uploader around a fake that records each path, so the count of recorded paths
 * shows when a file is reused. The tests share no state, as each builds its own inputs.
 */
import { describe, expect, it } from 'vitest';
import { createCloudRenderLocalMaterialUpload } from '../../render/compiler/cloud-render-material-upload';
import type { CloudRenderMaterial } from '../../render/compiler/cloud-render-materials';
import { resolveFallbackDurationEndSeconds } from '../../core/vocabulary/original-cut/strategy';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import type { OriginalCutProjectRules } from '../../core/vocabulary/original-cut/types';
import {
  buildOriginalCutGenerateCloudRules,
  clampProgressPercent,
  createOriginalCutCloudRenderMaterialUpload,
  dirnameFromPath,
  fileExists,
  formatPointLabel,
  formatUploadProgressPercent,
  normalizeComposeEpisodeNo,
  normalizeProjectName,
  resolveChangduThumbnailPath,
  resolvePersistedOrdinal,
  timelineClipOverlapsRange,
  uniqueIds,
} from './preview-module-helpers';

describe('preview module helpers', () => {
  // A raw end ordinal is a boundary, so it names the episode before it: 3 gives 2. Ordinal 1 would
  // give 0 and is held at 1.
  it.each([
    ['highlight', 'start', 3, '高光3'],
    ['hook', 'end', 2, '钩子2'],
    ['raw', 'start', 1, '原片1开头'],
    ['raw', 'end', 3, '原片2结尾'],
    ['raw', 'end', 1, '原片1结尾'],
  ] as const)('formatPointLabel(%s, %s, %d) is %s', (type, role, ordinal, expected) => {
    expect(formatPointLabel(type, role, ordinal)).toBe(expected);
  });

  it('reads stored ordinals, ids, names, numbers and paths', () => {
    expect(resolvePersistedOrdinal(candidateOf({ startOrdinal: 2.6 }), 'start')).toBe(3);
    // The minimum of 1 is tested before rounding; otherwise 0.5 would round up to 1 and pass as a
    // valid ordinal.
    expect(resolvePersistedOrdinal(candidateOf({ endOrdinal: 0.5 }), 'end')).toBeNull();
    expect(resolvePersistedOrdinal({ startOrdinal: '2' as unknown as number }, 'start')).toBeNull();
    expect(uniqueIds(['a', '', 'b', 'a'])).toEqual(['a', 'b']);
    expect(normalizeProjectName('  ')).toBe('未命名作品');
    expect(formatUploadProgressPercent(1, 3)).toBe('33.33');
    expect([NaN, -5, 150, 42].map(clampProgressPercent)).toEqual([0, 0, 100, 42]);
    // 2147483647 is the last number accepted; one more yields undefined rather than being clamped.
    expect([1, 2147483647, 2147483648, 0, 1.5, undefined].map(normalizeComposeEpisodeNo)).toEqual([1, 2147483647, undefined, undefined, undefined, undefined]);
    expect(dirnameFromPath('C:\\videos\\ep1.mp4')).toBe('C:\\videos\\');
    // A separator at index 0 counts as no folder, so a file directly under the root gives the
    // empty text, just like a bare file name.
    expect(dirnameFromPath('/ep1.mp4')).toBe('');
    expect(dirnameFromPath('ep1.mp4')).toBe('');
    expect(resolveChangduThumbnailPath('/剧/第1集.mp4', '某剧_123_1_456.mp4')).toBe('/剧/某剧_123_1_456_thumb.jpg');
    // A dot in first place does not start an extension, so the whole name is kept as the stem.
    expect(resolveChangduThumbnailPath('/剧/a.mp4', '.hidden')).toBe('/剧/.hidden_thumb.jpg');
    expect(resolveChangduThumbnailPath('a.mp4', 'b.mp4')).toBeUndefined();
    expect([[], [candidateOf({ durationMs: 1001 }), candidateOf({ durationMs: 4001 })], [candidateOf({ durationMs: -500 })]].map(resolveFallbackDurationEndSeconds)).toEqual([0, 5, 0]);
  });

  it('asks the bridge whether a file exists, by its existence check, else by a stat, else not', async () => {
    // The rejecting stat would turn the answer to false, so true shows that the existence check
    // alone decides when it is present.
    expect(await fileExists({ localFileExists: async () => true, statLocalFile: async () => Promise.reject(new Error('no')) }, '/a')).toBe(true);
    expect(await fileExists({ statLocalFile: async () => Promise.reject(new Error('ENOENT')) }, '/a')).toBe(false);
    expect(await fileExists({ statLocalFile: async () => ({ size: 1, mtimeMs: 1 }) as never }, '/a')).toBe(true);
    expect(await fileExists(null, '/a')).toBe(false);
  });

  it('sends the cloud rules without the source mode, without the free-creation strategy, and with a trimmed template id', () => {
    const rules = { dramaName: '剧', templateId: ' 7 ', sourceMode: 'free-creation', freeCreationMashup: { text: true }, generateCount: 3 } as unknown as OriginalCutProjectRules;
    expect(buildOriginalCutGenerateCloudRules(rules)).toEqual({ dramaName: '剧', templateId: '7', generateCount: 3 });
    expect(buildOriginalCutGenerateCloudRules(rules, { keepFreeCreationMashup: true })).toEqual({ dramaName: '剧', templateId: '7', generateCount: 3, freeCreationMashup: { text: true } });
    expect(buildOriginalCutGenerateCloudRules({ ...rules, templateId: '   ' })).not.toHaveProperty('templateId');
    // The rules passed in must stay as they were; trimming happens only in the returned copy.
    expect(rules.templateId).toBe(' 7 ');
  });

  it('hands each payload its own local files: three payloads sharing one image upload it three times, one payload twice once', async () => {
    const uploaded: string[] = [];
    const upload = createOriginalCutCloudRenderMaterialUpload(
      createCloudRenderLocalMaterialUpload(async (localPath) => {
        uploaded.push(localPath);
        return { id: uploaded.length, fileKey: `k${uploaded.length}`, contentSha256: 'a'.repeat(64) } as never;
      }),
    );
    const material = (clipId: string): CloudRenderMaterial => ({ clipId, type: 'image', sourceKind: 'user-file', localPath: '/img/a.png' });
    // Each call gets a fresh path map, so the same path is uploaded again for every payload.
    for (let i = 0; i < 3; i++) await upload({ materials: [material(`c${i}`)] });
    expect(uploaded).toEqual(['/img/a.png', '/img/a.png', '/img/a.png']);
    const twice = { materials: [material('x'), material('y')] };
    await upload(twice);
    // Both materials share one path within one call, so only one upload joins the earlier three: 3
    // + 1 = 4.
    expect(uploaded).toHaveLength(4);
    // The upload returns nothing; its result is read from the payload itself, whose materials no
    // longer count as user files.
    expect(twice.materials.every((m) => m.sourceKind === 'object-storage')).toBe(true);
  });
});

describe('timelineClipOverlapsRange', () => {
  // Touching an edge is not overlap: 0 + 0 is not above 0, and a start of 10 is not below 10. The
  // clip from -500 ends at 500, so it counts.
  it.each([
    ['a clip of no length at 0', 0, 0, 10, false],
    ['a clip running into the range from before it', -500, 1000, 10, true],
    ['a clip starting at the end of the range', 10, 5, 10, false],
    ['a negative duration taken as 0', 5, -3, 10, true],
  ])('%s', (_case, startMs, durationMs, rangeEndMs, expected) => {
    expect(timelineClipOverlapsRange(startMs, durationMs, rangeEndMs)).toBe(expected);
  });
});
