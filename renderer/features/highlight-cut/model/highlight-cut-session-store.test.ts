/*
 * Drives the session store through its actions and checks the project and the computed values that
 * result. Small builders make the backend's job records, which are merged into a session prepared
 * with two idle groups. Order matters: groups have to be set before a job is applied, because
 * entries for groups the project does not hold are passed over. A deselection outlasts a later job
 * only while its clip is still in the project.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { highlightCutCandidateId } from './highlight-cut-candidates';
import { highlightCutSessionStoreId, useHighlightCutSessionStore } from './highlight-cut-session-store';
import { testClip, testGroup, testVideo } from './highlight-cut-testing';
import type { HighlightCutJobClip, HighlightCutProject, HighlightCutRecognitionJob } from './highlight-cut-types';

// Store definitions sit in a module-level map that outlasts a test, but their state belongs to the
// active Pinia. A new one for each test lets the key 'setup:test' be reused without old data.
beforeEach(() => setActivePinia(createPinia()));

/**
 * Group id and source video order are left out because the merge sets them. The default length of
 * 6000 ms lies inside a new project's range of 5 to 10 seconds, so such a clip is visible unless a
 * case changes its times.
 */
const jobClip = (clipId: string, videoId: string, extra: Partial<HighlightCutJobClip> = {}): HighlightCutJobClip => ({
  clipId,
  videoId,
  videoSha256: 'b'.repeat(64),
  actualStartMs: 0,
  actualEndMs: 6000,
  confidence: 0.7,
  text: clipId,
  ...extra,
});

const job = (jobId: string, groups: HighlightCutRecognitionJob['groups']): HighlightCutRecognitionJob => ({ jobId, status: 'running', updatedAt: '2026-12-30T10:00:00.000Z', groups });
/**
 * Leaving out clips gives undefined, which makes the merge keep the clips the group already has;
 * an empty list replaces them with none.
 */
const completed = (groupId: string, clips?: HighlightCutJobClip[]) => ({ groupId, stage: 'completed', preparedVideos: 2, transcribedVideos: 2, clips });

/** A session holding groups a (videos a1, a2) and b (video b1). */
function sessionWithGroups(key = 'setup:test') {
  const store = useHighlightCutSessionStore(key);
  store.initialize('  工程一 ');
  // Has to follow initialize, which replaces the whole project and would discard the groups.
  store.setGroups([testGroup('a', ['a1', 'a2']), testGroup('b', ['b1'])]);
  return store;
}

describe('session identity', () => {
  // Trimming comes before the test for an empty key, so spaces alone also give "default". Encoding
  // then turns ":" into %3A and "/" into %2F.
  it.each([
    ['  setup:x ', 'highlight-cut:setup%3Ax'],
    ['', 'highlight-cut:default'],
    ['   ', 'highlight-cut:default'],
    ['preview:12/3', 'highlight-cut:preview%3A12%2F3'],
  ])('names the store of %j %s', (key, id) => {
    expect(highlightCutSessionStoreId(key)).toBe(id);
  });

  it('shares one store between calls with one key and starts afresh after disposal', () => {
    const first = useHighlightCutSessionStore('setup:shared');
    first.initialize('甲');
    expect(useHighlightCutSessionStore(' setup:shared ').project.projectName).toBe('甲');
    expect(useHighlightCutSessionStore('setup:other').project.projectName).toBe('');
    first.dispose();
    const fresh = useHighlightCutSessionStore('setup:shared');
    expect(fresh).not.toBe(first);
    // Disposal also deletes the state Pinia keeps under the store id; otherwise the new store
    // would be hydrated with the name 甲.
    expect(fresh.project.projectName).toBe('');
  });
});

describe('session edits', () => {
  it('starts with a new project and keeps settings in bounds', () => {
    const store = sessionWithGroups();
    expect(store.project).toMatchObject({ projectName: '工程一', aspectRatio: '9:16', templateId: '', exportLimitPerGroup: 10, durationRange: { minSeconds: 5, maxSeconds: 10 }, activeGroupId: null });
    store.setTemplateId(' 42 ');
    store.setExportLimit(2.5);
    store.setDurationRange({ minSeconds: 12, maxSeconds: 8 });
    // The template id is trimmed, 2.5 becomes 3, and the maximum of 8 is raised to the minimum of
    // 12.
    expect(store.project).toMatchObject({ templateId: '42', exportLimitPerGroup: 3, durationRange: { minSeconds: 12, maxSeconds: 12 } });
  });

  it('stores a copy of the groups it is given', () => {
    const groups = [testGroup('a', ['a1'])];
    const store = useHighlightCutSessionStore('setup:copy');
    store.setGroups(groups);
    // Changes the caller's object after the handover; a store that held the same reference would
    // show the new name.
    groups[0].videos[0].fileName = 'changed.mp4';
    expect(store.project.groups[0].videos[0].fileName).toBe('a1.mp4');
  });

  it('keeps the deselected ids as a set in deselection order', () => {
    const store = sessionWithGroups();
    // The second a_3 is ignored, giving a_3, a_1, b_2. Selecting a_1 again removes it and leaves
    // the order of the others alone.
    for (const id of ['a_3', 'a_1', 'a_3', 'b_2']) store.setClipSelected(id, false);
    store.setClipSelected('a_1', true);
    expect(store.project.deselectedClipIds).toEqual(['a_3', 'b_2']);
  });
});

describe('applying a recognition job', () => {
  it('takes the entries of known groups, adds group and video order to clips and carries unknown fields', () => {
    const store = sessionWithGroups();
    store.applyRecognitionJob(
      job('J1', [
        completed('a', [jobClip('c1', 'a2', { speaker: '甲' }), jobClip('c2', 'a1'), jobClip('c3', 'gone')]),
        { groupId: 'b', stage: 'failed', preparedVideos: 1, transcribedVideos: 0, errorCode: 'X', errorMessage: '失败' },
        completed('stranger', [jobClip('s1', 'a1')]),
      ]),
    );
    expect(store.project.recognitionJobId).toBe('J1');
    // Clip c3 goes because group a holds no video "gone", and "stranger" is never looked up
    // because the merge walks the project's own groups. Video a2 is at index 1, hence order 1 for
    // c1; the clips stay in the order the job delivered them.
    expect(store.project.clips.map((clip) => [highlightCutCandidateId(clip), clip.sourceVideoOrder])).toEqual([['a_c1', 1], ['a_c2', 0]]);
    expect(store.project.clips[0].speaker).toBe('甲');
    // clipCount is 2, not 3, since it counts the clips kept after the video check.
    expect(store.project.groups[0].recognition).toEqual({ stage: 'completed', preparedVideos: 2, transcribedVideos: 2, jobId: 'J1', totalVideos: 2, clipCount: 2, updatedAt: '2026-12-30T10:00:00.000Z' });
    expect(store.project.groups[1].recognition).toMatchObject({ stage: 'failed', errorCode: 'X', errorMessage: '失败', clipCount: 0 });
  });

  it('keeps the clips of an entry without a clip list and of a group without an entry, dropping stale deselections', () => {
    const store = sessionWithGroups();
    store.applyRecognitionJob(job('J1', [completed('a', [jobClip('c1', 'a1'), jobClip('c2', 'a1')]), completed('b', [jobClip('c9', 'b1')])]));
    store.setClipSelected('a_c2', false);
    store.setClipSelected('b_c9', false);
    // The entry for a has no clip list, so its two clips stay while its state moves to J2. Group b
    // has no entry, so both its state and its clips stay as J1 left them.
    store.applyRecognitionJob(job('J2', [{ groupId: 'a', stage: 'analyzing-highlights', preparedVideos: 2, transcribedVideos: 1 }]));
    expect(store.project.clips.map(highlightCutCandidateId)).toEqual(['a_c1', 'a_c2', 'b_c9']);
    expect(store.project.groups[0].recognition).toMatchObject({ stage: 'analyzing-highlights', jobId: 'J2', clipCount: 2 });
    expect(store.project.groups[1].recognition.jobId).toBe('J1');
    store.applyRecognitionJob(job('J2', [completed('a', [jobClip('c1', 'a1')])]));
    // The new list for a lacks c2, so a_c2 is no longer a candidate id and its deselection goes,
    // while b_c9 still has its clip.
    expect(store.project.deselectedClipIds).toEqual(['b_c9']);
  });

  it('projects the applied clips into the visible selection', () => {
    const store = sessionWithGroups();
    expect(store.canOpenPreview).toBe(false);
    // The clip "long" lasts 30 seconds, above the default maximum of 10, so it stays in the
    // project but not in the visible selection.
    store.applyRecognitionJob(job('J1', [completed('a', [jobClip('c1', 'a1'), jobClip('long', 'a1', { actualEndMs: 30_000 })]), completed('b', [])]));
    expect(store.visibleSelectedClips.map(highlightCutCandidateId)).toEqual(['a_c1']);
    expect(store.canOpenPreview).toBe(true);
    // An active group narrows the selection to its own clips, and b has none.
    store.setActiveGroup('b');
    expect(store.visibleSelectedClips).toEqual([]);
  });
});

describe('invalidating a recognition job', () => {
  // Each job covers one group, so a still names J1 while J2 is the project's current job. Both
  // clips are called c1, which shows that clips and deselections are told apart by group.
  function sessionAfterTwoJobs() {
    const store = sessionWithGroups();
    store.applyRecognitionJob(job('J1', [completed('a', [jobClip('c1', 'a1')])]));
    store.applyRecognitionJob(job('J2', [completed('b', [jobClip('c1', 'b1')])]));
    store.setClipSelected('a_c1', false);
    store.setClipSelected('b_c1', false);
    return store;
  }

  it('resets the groups of a job that is not the current one and leaves the current job id', () => {
    const store = sessionAfterTwoJobs();
    expect(store.invalidateRecognitionJob(' J1 ')).toEqual(['a']);
    expect(store.project.groups[0].recognition).toEqual({ stage: 'idle', totalVideos: 2, clipCount: 0 });
    expect(store.project.clips.map(highlightCutCandidateId)).toEqual(['b_c1']);
    expect(store.project.deselectedClipIds).toEqual(['b_c1']);
    expect(store.project.recognitionJobId).toBe('J2');
  });

  it('drops the current job id when it is the one invalidated, and changes nothing for an empty or unknown id', () => {
    const store = sessionAfterTwoJobs();
    // An id of spaces is turned away at once; compared as an empty string it would match groups
    // that name no job.
    expect(store.invalidateRecognitionJob('  ')).toEqual([]);
    expect(store.invalidateRecognitionJob('J9')).toEqual([]);
    expect(store.project.clips).toHaveLength(2);
    expect(store.invalidateRecognitionJob('J2')).toEqual(['b']);
    expect(store.project.recognitionJobId).toBeUndefined();
  });
});

describe('restore', () => {
  function savedProject(localPath: string): HighlightCutProject {
    const group = testGroup('a', []);
    group.videos = [testVideo('a', 'a1', { localPath })];
    // Another session's project fills in the remaining fields. The limit of 250 and the minimum of
    // -3 are out of bounds on purpose: restore has to bring them to 100 and 0.
    return { ...useHighlightCutSessionStore('scratch').project, groups: [group], exportLimitPerGroup: 250, durationRange: { minSeconds: -3, maxSeconds: 4 } };
  }

  it.each([
    ['the same path takes over the session thumbnail', '/media/a1.mp4', 'data:image/jpeg;base64,AAA'],
    ['another path keeps its own (none after a load)', '/elsewhere/a1.mp4', undefined],
  ])('%s', (_name, path, thumbnail) => {
    const store = sessionWithGroups();
    // The session's a1 has the path /media/a1.mp4 from the builder, so only the first case matches
    // it and inherits this thumbnail.
    store.project.groups[0].videos[0].thumbnailDataUrl = 'data:image/jpeg;base64,AAA';
    const saved = savedProject(path);
    store.restore(saved);
    expect(store.project.groups[0].videos[0].thumbnailDataUrl).toBe(thumbnail);
    expect(store.project).toMatchObject({ exportLimitPerGroup: 100, durationRange: { minSeconds: 0, maxSeconds: 4 } });
    // Changing the saved record afterwards shows that restore does not share its groups with the
    // caller.
    saved.groups[0].name = 'changed';
    expect(store.project.groups[0].name).toBe('a');
  });
});

describe('clips in a projection', () => {
  it('rank by the group order of the project', () => {
    const store = sessionWithGroups();
    // Clip b_x comes first in the list and has the higher confidence, 0.99 against 0.8, yet a_y is
    // ranked first because group a precedes b.
    store.project.clips = [testClip('b', 'x', { videoId: 'b1', confidence: 0.99 }), testClip('a', 'y', { videoId: 'a1' })];
    expect([...store.projectedClipsByGroup.values()].flat().map(highlightCutCandidateId)).toEqual(['a_y', 'b_x']);
  });
});
