/*
 * Checks that an export id is reproducible and reacts to what it is built from. The first suite
 * tests the hashing of the joined parts alone; the second builds drafts that differ in one respect
 * and compares their ids with a base id, then tries request roots that must be refused.
 */
import { describe, expect, it } from 'vitest';
import type { OriginalCutCandidate } from '../../../core/vocabulary/original-cut/types';
import { readyWorkspace } from '../../../core/vocabulary/text-reading/testing/ready-workspace';
import type { OriginalCutPreviewDraft } from '../../../core/workspace/original-cut-draft';
import { resolveSubmissionId, stableSubmissionId } from './submission-id';

describe('stableSubmissionId', () => {
  it('hashes the joined parts into the export id', () => {
    // The literal pins the prefix and the hash, so a change to either, which would give repeated
    // exports a new id, fails here.
    expect(stableSubmissionId(['abc'])).toBe('text-reading-export-1a47e90b4d699372');
    // Joined without a separator, both lists would read abc and share an id.
    expect(stableSubmissionId(['a', 'bc'])).not.toBe(stableSubmissionId(['ab', 'c']));
  });
});

describe('submission id of an export', () => {
  // Only the ids of the candidates enter the hash, so the rest of each is left out.
  const outputs = (count: number) => Array.from({ length: count }, (_, index) => ({ id: `candidate-${index}` }) as OriginalCutCandidate);
  function draftOf(change: { root?: string; settings?: unknown; revision?: string } = {}): OriginalCutPreviewDraft {
    const workspace = readyWorkspace();
    // The default root has the 13 digits and the trailing hyphen that the resolver's pattern
    // requires.
    workspace.draft.exportRequestId = change.root ?? 'text-reading-1767100000000-ab12';
    if (change.revision) workspace.body = { ...workspace.body!, revision: change.revision };
    const exportSettings = change.settings ?? { form: { resolution: '1080p' }, destination: null, outputAlbumId: 3, backupMaterialsAlbumId: 0 };
    return { featureConfig: { workspace, exportSettings }, setupDraft: { cloudProjectId: 77 } } as unknown as OriginalCutPreviewDraft;
  }

  it('stays for the same export and changes with outputs, settings and body', () => {
    const base = resolveSubmissionId(draftOf(), outputs(2));
    // A newly built draft with equal values must give the same id, because the parts are compared
    // by content and not by object.
    expect(resolveSubmissionId(draftOf(), outputs(2))).toBe(base);
    expect(resolveSubmissionId(draftOf(), outputs(3))).not.toBe(base);
    expect(resolveSubmissionId(draftOf({ settings: { form: { resolution: '720p' } } }), outputs(2))).not.toBe(base);
    expect(resolveSubmissionId(draftOf({ revision: 'rev-2' }), outputs(2))).not.toBe(base);
  });

  // In the second root the number has three digits instead of 13, and the third has the right
  // digits behind the wrong prefix.
  it.each(['', 'text-reading-123-x', 'export-1767100000000-x'])('refuses the unsaved request root %j', (root) => {
    expect(() => resolveSubmissionId(draftOf({ root }), outputs(1))).toThrow('导出请求身份尚未保存，请返回剪辑页重新打开批量预览');
  });
});
