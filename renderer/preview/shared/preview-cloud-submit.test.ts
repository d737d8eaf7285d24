// What both preview pages' cloud submissions read alike: the local project behind a draft, its stored markers
// and the bindings a candidate renders from.
import { describe, expect, it } from 'vitest';
import type { OriginalCutProjectRecord } from '../../../common/records/original-cut-project';
import { candidateOf } from '../../core/vocabulary/original-cut/testing/fixtures';
import { bindingOf } from '../../render/compiler/testing/payload-fixtures';
import { loadOriginalCutPreviewRecoveryMarkers, resolveCandidateRenderBindings, resolvePreviewSourceLocalProjectId } from './preview-cloud-submit';

// A query id wins when it is finite and above zero, and is truncated, so 12.8 gives 12. With 0 or
// abc the store key decides: its digits give 7, while a key with 0 gives undefined. The key
// pattern also needs a hyphen after the digits, so editor-recent-7 alone yields nothing.
describe('the local project behind a preview draft', () => {
  it.each([
    ['/editor/free?localProjectId=12', 'editor-recent-7-x', 12],
    ['/editor/free?localProjectId=12.8', '', 12],
    ['/editor/free', 'editor-recent-7-x', 7],
    ['/editor/free?localProjectId=0', 'editor-recent-7-x', 7],
    ['/editor/free?localProjectId=abc', 'editor-recent-0-x', undefined],
    ['/editor/free', 'editor-recent-7', undefined],
    ['', 'free-creation-3', undefined],
  ])('%s with %s gives %s', (sourceEditorPath, sourceStoreKey, expected) => {
    expect(resolvePreviewSourceLocalProjectId({ sourceEditorPath, sourceStoreKey })).toBe(expected);
  });

  it('reads the stored markers in stored order, reduced to the request fields; none without an id or the operation', async () => {
    // The ids run against their sorted order, so sorting by id would show up, and `extra` stands
    // for a field the request must not carry.
    const stored = [
      { id: 'm2', type: 'highlight', source: 'ai', timeMs: 100, videoId: 'A', globalStartMs: 0, extra: 'dropped' },
      { id: 'm1', type: 'hook', source: 'manual', label: '钩子', timeMs: 200, videoId: 'B' },
    ];
    // Only id 5 has a record here. The double cast lets the record hold just `markers`, the one
    // field the loader reads.
    const bridge = { loadOriginalCutProjectByLocalId: async (id: number) => (id === 5 ? ({ markers: stored } as unknown as OriginalCutProjectRecord) : null) };
    const markers = await loadOriginalCutPreviewRecoveryMarkers(bridge, 5);
    expect(markers.map((marker) => marker.id)).toEqual(['m2', 'm1']);
    // The loader writes all twelve fields, leaving absent ones such as `label` undefined; the JSON
    // round trip removes those keys.
    expect(JSON.parse(JSON.stringify(markers[0]))).toEqual({ id: 'm2', type: 'highlight', source: 'ai', timeMs: 100, videoId: 'A', globalStartMs: 0 });
    expect(await loadOriginalCutPreviewRecoveryMarkers(bridge, 6)).toEqual([]);
    // Without an id the loader returns before it calls the bridge.
    expect(await loadOriginalCutPreviewRecoveryMarkers(bridge, undefined)).toEqual([]);
    expect(await loadOriginalCutPreviewRecoveryMarkers(null, 5)).toEqual([]);
  });
});

it('gives a candidate the bindings of its videos, and every binding when its segments name none', () => {
  const bindings = [bindingOf('A'), bindingOf('B')];
  expect(resolveCandidateRenderBindings(candidateOf({ segments: [{ videoId: 'B', startMs: 0, endMs: 10 }] }), bindings).map((b) => b.videoId)).toEqual(['B']);
  // Ids that name no video are filtered out before the lookup set is built, so the set is empty
  // and every binding comes back in a new array, which `toEqual` accepts and `toBe` would not.
  expect(resolveCandidateRenderBindings(candidateOf({ segments: [{ videoId: '', startMs: 0, endMs: 10 }] }), bindings)).toEqual(bindings);
  expect(resolveCandidateRenderBindings(candidateOf({ segments: [] }), bindings)).toEqual(bindings);
});
