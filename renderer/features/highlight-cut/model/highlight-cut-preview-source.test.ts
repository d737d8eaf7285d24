/*
 * Exercises the in-memory notes about saved projects and the counter that announces them. Both
 * live at module level and outlast a single case, so the cases use different project ids and
 * compare the counter with a value read beforehand, not with a fixed number.
 */
import { describe, expect, it } from 'vitest';
import { highlightCutPreviewSourceRevision, readHighlightCutPreviewSourceSnapshot, recordHighlightCutPreviewSourceSnapshot } from './highlight-cut-preview-source';

/**
 * The padded template id lets the cases see that it is stored trimmed, as "7".
 */
const note = { aspectRatio: '9:16' as const, templateId: ' 7 ', sourceSavedAt: '2026-12-30T10:00:00.000Z' };

describe('preview source notes', () => {
  it('records a save once and raises the revision only for a new note', () => {
    const before = highlightCutPreviewSourceRevision.value;
    const first = recordHighlightCutPreviewSourceSnapshot(11, note);
    expect(first).toMatchObject({ localProjectId: 11, aspectRatio: '9:16', templateId: '7', sourceSavedAt: note.sourceSavedAt });
    expect(first?.recordedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The repeat returns an equal copy, including the first recording time, and leaves the counter
    // alone.
    expect(recordHighlightCutPreviewSourceSnapshot(11, note)).toEqual(first);
    expect(highlightCutPreviewSourceRevision.value).toBe(before + 1);
    recordHighlightCutPreviewSourceSnapshot(11, { ...note, sourceSavedAt: '2026-12-30T10:00:01.000Z' });
    expect(highlightCutPreviewSourceRevision.value).toBe(before + 2);
    expect(readHighlightCutPreviewSourceSnapshot(11)?.sourceSavedAt).toBe('2026-12-30T10:00:01.000Z');
  });

  it.each([0, -1, 1.5, Number.NaN])('records nothing for the id %s', (id) => {
    const before = highlightCutPreviewSourceRevision.value;
    expect(recordHighlightCutPreviewSourceSnapshot(id, note)).toBeNull();
    // A rejected id must not wake whatever watches the counter.
    expect(highlightCutPreviewSourceRevision.value).toBe(before);
  });

  it('hands out copies and nothing for an unknown project', () => {
    // Alters the returned object; the stored note must still read "7" afterwards.
    recordHighlightCutPreviewSourceSnapshot(12, note)!.templateId = 'changed';
    expect(readHighlightCutPreviewSourceSnapshot(12)?.templateId).toBe('7');
    expect(readHighlightCutPreviewSourceSnapshot(999)).toBeNull();
  });
});
