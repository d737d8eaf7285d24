/*
 * Checks both directions of the record a project is stored as. One fixture project is turned into
 * its saved form, and the same saved form, altered the way a store would answer it, is rebuilt
 * into a project. The fixture holds positions, a thumbnail and clips that must not survive the
 * trip, so a field leaking through makes a test fail. The last step passes the rebuilt project to
 * the session's restore, which is where an inverted duration range gets corrected.
 */
import { describe, expect, it } from 'vitest';
import { restoreHighlightCutProject } from '../model/highlight-cut-project';
import { createEmptyHighlightCutProject } from '../model/highlight-cut-project';
import { testClip, testGroup } from '../model/highlight-cut-testing';
import type { HighlightCutProject } from '../model/highlight-cut-types';
import { fromPersistence, toPersistedProject, type HighlightCutLoadedProject } from './highlight-cut-persisted-project';

/**
 * The orders 7 and 9 disagree with the array positions on purpose: a save that copied them instead
 * of counting positions would not give 0 and 1.
 */
function project(): HighlightCutProject {
  const group = testGroup('g1', ['v1', 'v2'], { stage: 'completed', jobId: 'J1', clipCount: 3 });
  group.order = 7;
  group.videos[1] = { ...group.videos[1], order: 9, thumbnailDataUrl: 'data:image/png;base64,AA', sha256: 'a'.repeat(64), durationMs: 4000, errorCode: 'UPLOAD_FAILED' };
  return {
    ...createEmptyHighlightCutProject('春日'),
    cloudTenantId: 8,
    localProjectId: 3,
    groups: [group],
    clips: [testClip('g1', 'c1')],
    deselectedClipIds: ['g1_c1'],
    activeGroupId: null,
    updatedAt: '2026-01-01 00:00:00',
  };
}

describe('the saved record', () => {
  it('sends the video fields in order, positions as orders, and never clips, thumbnails, group ids or the update time', () => {
    const saved = toPersistedProject(project());
    expect(saved).not.toHaveProperty('clips');
    expect(saved).not.toHaveProperty('updatedAt');
    expect(saved).not.toHaveProperty('templateId');
    // Null must survive here although other absent fields are dropped, because toPersistedProject
    // adds activeGroupId after the filtering.
    expect(saved.activeGroupId).toBeNull();
    expect(saved.groups[0]).toMatchObject({ id: 'g1', order: 0, recognition: { stage: 'completed', jobId: 'J1', clipCount: 3 } });
    // Comparing the key list fixes the field order as well, and shows that unset fields such as
    // modifiedAtMs leave no key behind.
    expect(Object.keys(saved.groups[0].videos[1])).toEqual(['id', 'localPath', 'fileName', 'fileSize', 'sha256', 'durationMs', 'order', 'errorCode']);
    expect(saved.groups[0].videos.map((video) => video.order)).toEqual([0, 1]);
    expect(saved).toMatchObject({ durationMinSeconds: 5, durationMaxSeconds: 10, deselectedClipIds: ['g1_c1'], localProjectId: 3, cloudTenantId: 8 });
  });

  it('rebuilds a loaded record into a project: nulls absent, no clips, group ids on videos, range as stored until restored', () => {
    const loaded = {
      ...toPersistedProject(project()),
      templateId: null,
      recognitionJobId: null,
      durationMinSeconds: 12,
      durationMaxSeconds: 8,
      createdAt: '2026-01-01 00:00:00',
      updatedAt: '2026-01-02 00:00:00',
    } as unknown as HighlightCutLoadedProject;
    loaded.groups[0].order = 4;
    loaded.groups[0].recognition = { stage: 'completed', jobId: null, errorMessage: null } as never;
    (loaded.groups[0].videos[0] as unknown as Record<string, unknown>).blobId = null;

    const rebuilt = fromPersistence(loaded);
    expect(rebuilt).toMatchObject({ templateId: '', activeGroupId: null, clips: [], updatedAt: '2026-01-02 00:00:00', durationRange: { minSeconds: 12, maxSeconds: 8 } });
    expect(rebuilt).not.toHaveProperty('createdAt');
    expect(rebuilt).not.toHaveProperty('recognitionJobId');
    expect(rebuilt.groups[0].order).toBe(0);
    expect(rebuilt.groups[0].recognition).toEqual({ stage: 'completed' });
    expect(rebuilt.groups[0].videos.map((video) => [video.groupId, video.order])).toEqual([['g1', 0], ['g1', 1]]);
    expect(rebuilt.groups[0].videos[0]).not.toHaveProperty('blobId');
    // The stored range of 12 to 8 is inverted; restoring keeps the minimum and raises the maximum
    // to it, giving 12 to 12.
    expect(restoreHighlightCutProject(createEmptyHighlightCutProject(''), rebuilt).durationRange).toEqual({ minSeconds: 12, maxSeconds: 12 });
  });
});
