import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyHighlightCutProject } from '../model/highlight-cut-project';
import { recordHighlightCutPreviewSourceSnapshot } from '../model/highlight-cut-preview-source';
import { useHighlightCutSessionStore } from '../model/highlight-cut-session-store';
import { testGroup } from '../model/highlight-cut-testing';
import type { HighlightCutJobClip, HighlightCutProject, HighlightCutRecognitionJob } from '../model/highlight-cut-types';
import { createPreviewSourceSync, SYNC_FAILED_MESSAGE, takeOverPreviewProject, type PreviewProjectServices } from './preview-project-sync';

// A fresh Pinia per test keeps session state from leaking from one test into the next.
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.restoreAllMocks());

const clip = (clipId: string, videoId: string, lengthMs = 5000): HighlightCutJobClip => ({
  clipId,
  videoId,
  videoSha256: 'd'.repeat(64),
  actualStartMs: 0,
  actualEndMs: lengthMs,
  confidence: 0.9,
  text: clipId,
});

const job = (jobId: string, groups: Record<string, HighlightCutJobClip[]>): HighlightCutRecognitionJob => ({
  jobId,
  status: 'completed',
  updatedAt: '2026-12-30T10:00:00.000Z',
  groups: Object.entries(groups).map(([groupId, clips]) => ({ groupId, stage: 'completed', preparedVideos: 1, transcribedVideos: 1, clips })),
});

/** A saved project whose group a was recognised by job Ja and group b by job Jb (the current one). */
function savedProject(localProjectId: number, extra: Partial<HighlightCutProject> = {}): HighlightCutProject {
  // The range decides which clips show: the default 5 s clip fits into 0 to 10 seconds, while the
  // 15 s clips used below exist but stay hidden.
  return {
    ...createEmptyHighlightCutProject('工程'),
    localProjectId,
    durationRange: { minSeconds: 0, maxSeconds: 10 },
    groups: [testGroup('a', ['a1'], { stage: 'completed', jobId: 'Ja' }), testGroup('b', ['b1'], { stage: 'completed', jobId: 'Jb' })],
    recognitionJobId: 'Jb',
    ...extra,
  };
}

/** A local store and a recognition stand-in in memory. */
function standIns(project: HighlightCutProject, jobs: Record<string, HighlightCutRecognitionJob>) {
  // Tests reach into this object to swap or remove the stored project and to count reads.
  const local = { project: project as HighlightCutProject | null, loads: 0 };
  const services: PreviewProjectServices & { tenant: unknown } = {
    tenant: 5,
    // Reads the property at each call, so a test can sign the user out midway by assigning
    // `services.tenant`.
    signedInTenantId: () => services.tenant,
    // The count rises before the lookup, so a read that finds nothing is counted too. The clone
    // keeps session changes out of the stored project.
    loadHighlightCutLocalProject: async (localProjectId, tenantId) => {
      local.loads += 1;
      return local.project && local.project.localProjectId === localProjectId && tenantId === 5 ? structuredClone(local.project) : null;
    },
    getHighlightCutRecognitionJob: async (jobId) => {
      const found = jobs[jobId];
      if (!found) throw new Error(`任务 ${jobId} 不存在`);
      return structuredClone(found);
    },
  };
  return { local, services };
}

describe('taking a saved project into the preview session', () => {
  it('keeps the deselections of groups recognised by two jobs and skips a job that cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const session = useHighlightCutSessionStore('preview:take-over');
    const jobs = { Ja: job('Ja', { a: [clip('a-1', 'a1'), clip('a-2', 'a1')] }), Jb: job('Jb', { b: [clip('b-1', 'b1')] }) };
    const { services } = standIns(savedProject(1), jobs);
    // The kept ids join group and clip id. a_gone matches no clip of either job and must be
    // dropped, while the other two keep their given order, b before a.
    const kept = { deselectedClipIds: ['b_b-1', 'a_a-2', 'a_gone'], activeGroupId: 'b' };
    await takeOverPreviewProject(session, savedProject(1), 5, () => kept, services, '[失败]');
    expect(session.project.deselectedClipIds).toEqual(['b_b-1', 'a_a-2']);
    expect([session.project.activeGroupId, session.project.cloudTenantId]).toEqual(['b', 5]);

    // Repeats the take-over on the same session with Ja unreadable. The restore clears the earlier
    // clips, so group a stays empty and only b-1 remains.
    const { services: withoutJa } = standIns(savedProject(1), { Jb: jobs.Jb });
    await takeOverPreviewProject(session, savedProject(1), 5, () => kept, withoutJa, '[失败]');
    expect(session.project.clips.map((one) => one.clipId)).toEqual(['b-1']);
    expect(warn).toHaveBeenCalledWith('[失败]', 'Ja', expect.any(Error));
  });
});

describe('taking over the set-up page saves', () => {
  async function openedPreview(localProjectId: number, jobs: Record<string, HighlightCutRecognitionJob>) {
    const session = useHighlightCutSessionStore(`preview:${localProjectId}`);
    const { local, services } = standIns(savedProject(localProjectId), jobs);
    // The opening bypasses the sync, so `local.loads` is still 0 and no revision has been recorded
    // when a test begins.
    await takeOverPreviewProject(session, savedProject(localProjectId), 5, () => ({ deselectedClipIds: [], activeGroupId: null }), services, '');
    const notifyError = vi.fn();
    const sync = createPreviewSourceSync({ localProjectId, session, services, ensureInitialized: async () => {}, notifyError });
    // Stores the project before recording the snapshot, so a sync that sees the new revision also
    // loads the new project.
    const saveFromSetup = (project: HighlightCutProject, sourceSavedAt: string) => {
      local.project = project;
      recordHighlightCutPreviewSourceSnapshot(localProjectId, { aspectRatio: '9:16', templateId: '', sourceSavedAt });
    };
    return { session, local, services, sync, notifyError, saveFromSetup };
  }

  it('drops a deselection whose clip vanished, keeps one only out of range, and logs each save once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const jobs = { Ja: job('Ja', { a: [clip('a-1', 'a1'), clip('a-long', 'a1', 15_000)] }), Jb: job('Jb', { b: [clip('b-1', 'b1')] }) };
    const { session, local, sync, saveFromSetup } = await openedPreview(101, jobs);
    // This clip lasts 15 s and is out of range, so its deselection survives only if the check asks
    // whether a clip exists, not whether it shows.
    session.setClipSelected('a_a-long', false);
    session.setClipSelected('b_b-1', false);
    session.setActiveGroup('b');
    const gone = jobs.Jb;
    // The job now returns b-2 in place of b-1, which leaves the deselection of b-1 without a clip.
    jobs.Jb = job('Jb', { b: [clip('b-2', 'b1')] });
    saveFromSetup(savedProject(101), '2026-12-30T11:00:00.000Z');
    await sync.synchronizePreviewSourceProject();
    expect(session.project.deselectedClipIds).toEqual(['a_a-long']);
    expect(session.project.activeGroupId).toBe('b');
    // The revision is already recorded, so this second call neither loads the project nor logs
    // again.
    await sync.synchronizePreviewSourceProject();
    expect(local.loads).toBe(1);
    expect(info).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith('[HighlightCutPreview] 已同步配置页最新工程', expect.objectContaining({ localProjectId: 101, groupCount: 2 }));

    // b-1 comes back selected, because its deselection was dropped for good when it vanished. a-1
    // is missing from the visible list only because the filter is still on group b.
    jobs.Jb = gone;
    saveFromSetup(savedProject(101), '2026-12-30T12:00:00.000Z');
    await sync.synchronizePreviewSourceProject();
    expect(session.visibleSelectedClips.map((one) => one.clipId)).toEqual(['b-1']);
  });

  it('keeps the clips shown and a tick taken off while the saved project is read again', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const jobs = { Ja: job('Ja', { a: [clip('a-1', 'a1')] }), Jb: job('Jb', { b: [clip('b-1', 'b1')] }) };
    const { session, services, sync, saveFromSetup } = await openedPreview(104, jobs);
    // A gate opened by hand; the promise executor runs at once, so `answerJobs` is set before it
    // is used.
    let answerJobs!: () => void;
    const jobsAnswered = new Promise<void>((resolve) => (answerJobs = resolve));
    const read = services.getHighlightCutRecognitionJob;
    // Replaced only after the opening, so just the sync's job reads wait at the gate.
    services.getHighlightCutRecognitionJob = async (jobId) => (await jobsAnswered, read(jobId));
    saveFromSetup(savedProject(104), '2026-12-30T11:00:00.000Z');
    const synced = sync.synchronizePreviewSourceProject();
    // A timer turn lets the pending promise steps finish, bringing the sync to its wait for the
    // first job.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(session.visibleSelectedClips.map((one) => one.clipId)).toEqual(['a-1', 'b-1']);
    // Made while the jobs are still being read. It survives because the kept choices are collected
    // after the last job, not when the sync starts.
    session.setClipSelected('b_b-1', false);
    answerJobs();
    await synced;
    expect(session.visibleSelectedClips.map((one) => one.clipId)).toEqual(['a-1']);
  });

  it('resets a filter whose group shows no clip any more', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const jobs = { Ja: job('Ja', { a: [clip('a-1', 'a1')] }), Jb: job('Jb', { b: [clip('b-1', 'b1', 15_000)] }) };
    const { session, sync, saveFromSetup } = await openedPreview(102, jobs);
    session.setActiveGroup('a');
    // With 8 to 20 seconds the 5 s clip of group a drops out and the 15 s clip of group b appears,
    // so a filter left on a would show an empty list.
    saveFromSetup(savedProject(102, { durationRange: { minSeconds: 8, maxSeconds: 20 } }), '2026-12-30T11:00:00.000Z');
    await sync.synchronizePreviewSourceProject();
    expect(session.project.activeGroupId).toBeNull();
    expect(session.project.durationRange).toEqual({ minSeconds: 8, maxSeconds: 20 });
  });

  it('leaves the revision unrecorded after a missing tenant, a vanished project or a failure, and runs one sync at a time', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const jobs = { Ja: job('Ja', { a: [clip('a-1', 'a1')] }), Jb: job('Jb', { b: [] }) };
    const { local, services, sync, notifyError, saveFromSetup } = await openedPreview(103, jobs);
    saveFromSetup(savedProject(103), '2026-12-30T11:00:00.000Z');
    // 0 is not a positive id, so the sync stops before loading anything.
    services.tenant = 0;
    await sync.synchronizePreviewSourceProject();
    expect(local.loads).toBe(0);
    services.tenant = 5;
    const project = local.project;
    local.project = null;
    await sync.synchronizePreviewSourceProject();
    expect(local.loads).toBe(1);
    local.project = project;
    // The empty message forces the fallback text in the notification.
    services.loadHighlightCutLocalProject = async () => {
      local.loads += 1;
      throw new Error('');
    };
    await sync.synchronizePreviewSourceProject();
    expect(notifyError).toHaveBeenCalledWith(SYNC_FAILED_MESSAGE);
    expect(local.loads).toBe(2);
    // The earlier stops left the revision unrecorded, so a new run starts here. The second call
    // must return the very same promise, and the count rises by one, to 3. This load fails as
    // well, yet `first` resolves because the run catches its errors.
    const first = sync.synchronizePreviewSourceProject();
    expect(sync.synchronizePreviewSourceProject()).toBe(first);
    await first;
    expect(local.loads).toBe(3);
  });
});
