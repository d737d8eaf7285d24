/*
 * Checks the hand-off of drafts and results between an editor and its highlight-marking tab
 * through the module's exported functions. Drafts come back as the shared record itself, so the
 * first group compares by identity and watches updates show up on an object it already holds.
 * Results are copied on the way in and out, so the second group changes its inputs and answers and
 * reads again. The module's state outlives a single test, so each one works under store keys of
 * its own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  claimHighlightAutoRecognitionRequest,
  clearHighlightMarkingDraft,
  consumePendingModalRestore,
  createHighlightMarkingDraft,
  findDraftBySourceStoreKey,
  highlightMarkingResultRevision,
  readHighlightMarkingDraft,
  readHighlightMarkingMarkers,
  readHighlightRecognitionJobReference,
  readVideoMarkerStats,
  resolveHighlightMarkingEditorProjectName,
  saveHighlightMarkingResult,
  saveHighlightRecognitionJobReference,
  updateHighlightMarkingDraftProjectName,
  updateHighlightMarkingDraftVideos,
} from './highlight-marking-draft';
import type { HighlightMarker } from '../vocabulary/highlight-marking/marker-timeline';

/**
 * Store keys count up across the file, because saved results and restore marks stay in the
 * module's maps from one test to the next; a reused key would start with another test's markers.
 */
let keySeq = 0;
const nextKey = (): string => `hm-${(keySeq += 1)}`;

/**
 * The unequal lengths make positions easy to trace: with A before B, the global time 70000 lies
 * 10000 into B; with B first, that same moment is at 10000.
 */
const A = { id: 'A', durationMs: 60000 };
const B = { id: 'B', durationMs: 30000 };

/**
 * Carries a global time and no local one unless extra adds it, so a rebase has to work out the
 * place within the video from a timeline.
 */
function marker(videoId: string, timeMs: number, extra: Partial<HighlightMarker> = {}): HighlightMarker {
  return { id: `${videoId}-${timeMs}`, type: 'highlight', source: 'manual', label: '高光', timeText: 't', videoId, timeMs, ...extra };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('drafts', () => {
  it('creates, finds, updates and clears a shared draft', () => {
    const key = nextKey();
    const draft = createHighlightMarkingDraft('  ', [{ id: 'v', fileName: 'a.mp4', width: 1080, height: 1920, extra: 1 } as never], {
      sourceStoreKey: key,
      sourceEditorPath: '/e',
    });
    // The digits are the creation time, which runs on the real clock here, so the pattern checks
    // their shape and not their value.
    expect(draft.draftId).toMatch(/^highlight-marking-\d+$/);
    expect(draft.displayName).toBe('未命名');
    expect(draft.videos[0]).not.toHaveProperty('extra');
    expect(readHighlightMarkingDraft(draft.draftId)).toBe(draft);
    expect(findDraftBySourceStoreKey(key)).toBe(draft);
    // An empty path counts as no path given: the videos are replaced and the earlier path stays.
    updateHighlightMarkingDraftVideos(draft.draftId, [], '');
    expect(draft.sourceEditorPath).toBe('/e');
    // The outer spaces are trimmed first, then the known prefix comes off for the display name,
    // and the tab label is built from what remains.
    updateHighlightMarkingDraftProjectName(draft.draftId, ' 高光-我的剧 ');
    expect(draft).toMatchObject({ sourceProjectName: '高光-我的剧', displayName: '我的剧', tabLabel: '原片顺剪-高光标识-我的剧' });
    expect(resolveHighlightMarkingEditorProjectName(draft)).toBe('高光-我的剧');
    clearHighlightMarkingDraft(draft.draftId);
    expect(readHighlightMarkingDraft(draft.draftId)).toBeNull();
    expect(updateHighlightMarkingDraftVideos(draft.draftId, [])).toBeNull();
    expect(updateHighlightMarkingDraftProjectName(draft.draftId, 'x')).toBeNull();
    // This text comes from the failed read above; the two update functions warn with wordings of
    // their own.
    expect(console.warn).toHaveBeenCalledWith('[highlightMarkingDraft] 未找到高光标识草稿', draft.draftId);
  });

  it('claims a request once per draft, again after the draft is cleared', () => {
    const draft = createHighlightMarkingDraft('p', [], { sourceStoreKey: nextKey(), sourceEditorPath: '/e' });
    expect(claimHighlightAutoRecognitionRequest(draft.draftId, 'r1')).toBe(true);
    expect(claimHighlightAutoRecognitionRequest(draft.draftId, 'r1')).toBe(false);
    expect(claimHighlightAutoRecognitionRequest(draft.draftId, '')).toBe(false);
    expect(claimHighlightAutoRecognitionRequest('', 'r2')).toBe(false);
    // Claims are stored per draft and go with it, which is why r1 can be claimed a second time
    // under the same id.
    clearHighlightMarkingDraft(draft.draftId);
    expect(claimHighlightAutoRecognitionRequest(draft.draftId, 'r1')).toBe(true);
  });
});

describe('results', () => {
  it('saving with an order rebases, keeps a timeline snapshot and sets the restore mark once', () => {
    const key = nextKey();
    const before = highlightMarkingResultRevision.value;
    // B is absent from the order, so its marker is dropped. C is given as 10 ms long and stands in
    // the snapshot as 1000.
    const saved = saveHighlightMarkingResult(key, { A: { highlightCount: 1, hookCount: 0 } }, [marker('A', 100), marker('B', 100)], [
      A,
      { id: 'C', durationMs: 10 },
    ]);
    expect(saved.markers.map((m) => m.videoId)).toEqual(['A']);
    expect(saved.markerTimelineVideos).toEqual([A, { id: 'C', durationMs: 1000 }]);
    expect(highlightMarkingResultRevision.value).toBe(before + 1);
    expect(consumePendingModalRestore(key)).toBe(true);
    expect(consumePendingModalRestore(key)).toBe(false);
  });

  it('reading rebases onto a new order using the saved timeline', () => {
    const key = nextKey();
    // Saved against A then B, 70000 means 10000 into B. Reading with B first puts the marker at
    // global 10000, while its local time stays the same.
    saveHighlightMarkingResult(key, {}, [marker('B', 70000), marker('A', 5)], [A, B], { restoreSetupModal: false });
    expect(consumePendingModalRestore(key)).toBe(false);
    const [read] = readHighlightMarkingMarkers(key, { orderedVideos: [B, A] });
    expect(read).toMatchObject({ videoId: 'B', timeMs: 10000, videoLocalTimeMs: 10000 });
    expect(readHighlightMarkingMarkers(key, new Set(['A'])).map((m) => m.videoId)).toEqual(['A']);
    // Saving with an order that lacks the video drops its marker.
    expect(saveHighlightMarkingResult(key, {}, [marker('B', 1)], [A]).markers).toEqual([]);
  });

  it('without a saved timeline, reading places global times by the videos that have counts', () => {
    const key = nextKey();
    // No order is saved, so the counted videos A and B stand in for the timeline, and X, without
    // counts, is left out: 70000 - 60000 = 10000 into B. In the new order B starts at 5000 +
    // 60000, which gives 75000.
    saveHighlightMarkingResult(key, { A: { highlightCount: 0, hookCount: 0 }, B: { highlightCount: 1, hookCount: 0 } }, [marker('B', 70000)]);
    const [read] = readHighlightMarkingMarkers(key, { orderedVideos: [{ id: 'X', durationMs: 5000 }, A, B] });
    expect(read).toMatchObject({ videoLocalTimeMs: 10000, timeMs: 75000 });
    expect(readVideoMarkerStats(key)).toEqual({ A: { highlightCount: 0, hookCount: 0 }, B: { highlightCount: 1, hookCount: 0 } });
  });

  it('copies markers and stats on the way in and out', () => {
    const key = nextKey();
    const markers = [marker('A', 5)];
    saveHighlightMarkingResult(key, { A: { highlightCount: 1, hookCount: 0 } }, markers);
    // One change to the caller's marker and two to answers already read; none of them may reach
    // what is stored.
    markers[0].timeMs = 999;
    readHighlightMarkingMarkers(key)[0].timeMs = 888;
    readVideoMarkerStats(key).A.highlightCount = 7;
    expect(readHighlightMarkingMarkers(key)[0].timeMs).toBe(5);
    expect(readVideoMarkerStats(key).A.highlightCount).toBe(1);
    expect(readHighlightMarkingMarkers(nextKey())).toEqual([]);
    expect(readVideoMarkerStats(nextKey())).toEqual({});
  });

  it('keeps, replaces and removes the recognition job', () => {
    const key = nextKey();
    const job = { jobId: 'j1', idempotencyKey: 'i1', videoIds: ['A'] };
    saveHighlightRecognitionJobReference(key, job);
    // Pushing into the caller's list after the save shows that the id list is copied too, not just
    // the object around it.
    job.videoIds.push('B');
    expect(readHighlightMarkingMarkers(key)).toEqual([]);
    expect(readHighlightRecognitionJobReference(key)).toEqual({ jobId: 'j1', idempotencyKey: 'i1', videoIds: ['A'] });
    expect(consumePendingModalRestore(key)).toBe(false);

    // Without a recognitionJob option the earlier job survives a new result. The explicit null
    // further down is what removes it.
    saveHighlightMarkingResult(key, {}, [marker('A', 1)], null, { restoreSetupModal: false });
    expect(readHighlightRecognitionJobReference(key)?.jobId).toBe('j1');
    saveHighlightRecognitionJobReference(key, null);
    expect(readHighlightRecognitionJobReference(key)).toBeNull();
    expect(readHighlightMarkingMarkers(key)).toHaveLength(1);

    saveHighlightMarkingResult(key, {}, [], null, { recognitionJob: { jobId: 'j2', idempotencyKey: 'i2' } });
    saveHighlightMarkingResult(key, {}, [], null, { recognitionJob: null });
    expect(readHighlightRecognitionJobReference(key)).toBeNull();
  });
});
