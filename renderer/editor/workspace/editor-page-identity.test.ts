/*
 * Checks the pure functions that give an editor page its key, local project id, feature flags and
 * edit mode, and the two checks that match a route to an instance. Most cases sit in tables whose
 * inputs are picked so that one step of the precedence, or one rejection, decides the result. No
 * page is mounted and no router runs: queries and routes are plain literals, and the shared
 * identities are only read.
 */
import { describe, expect, it } from 'vitest';
import type { LocationQuery } from 'vue-router';
import {
  isCurrentEditorPlaybackPage,
  isEditorRouteForThisInstance,
  parseLocalProjectId,
  resolveEditMode,
  resolveEditorFeatureFlags,
  resolveEditorStoreKey,
  type EditorRouteIdentity,
  type RouteLike,
} from './editor-page-identity';

describe('editor identity', () => {
  // The key is sought in the input, then the query, then the project name. A repeated storeKey
  // arrives as an array, which this lookup does not accept, so ['editor-1', 'editor-2'] falls to
  // the project's key.
  it.each([
    { inputs: { editorStoreKey: 'text-reading:a', projectName: '剧' }, query: { storeKey: 'editor-1' }, key: 'text-reading:a' },
    { inputs: { projectName: '剧' }, query: { storeKey: 'editor-1' }, key: 'editor-1' },
    { inputs: { projectName: '剧' }, query: { storeKey: ['editor-1', 'editor-2'] }, key: 'editor-剧' },
    { inputs: { projectName: '剧' }, query: { storeKey: '' }, key: 'editor-剧' },
    { inputs: { projectName: '剧' }, query: {}, key: 'editor-剧' },
    { inputs: {}, query: {}, key: 'editor-' },
  ])('$inputs with $query is "$key"', ({ inputs, query, key }) => {
    expect(resolveEditorStoreKey(inputs, query as LocationQuery)).toBe(key);
  });

  // The text -3 fails the decimal pattern, while the number -3 fails the test for being above 0.
  // Number would read '0x10' as 16, so only the pattern keeps it out.
  it.each([
    [12.9, 12],
    ['12.9', 12],
    ['7', 7],
    [['8', '9'], 8],
    [0, null],
    ['-3', null],
    [-3, null],
    ['abc', null],
    ['0x10', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('the local project id %j reads as %j', (raw, id) => {
    expect(parseLocalProjectId(raw)).toBe(id);
  });

  it('derives the feature flags once from the inputs and the key', () => {
    const focus = resolveEditorFeatureFlags({ toolType: 'free_creation' }, 'editor-1', {});
    expect(focus).toMatchObject({ isEditingFocus: true, isDirectLocalAutosaveEnabled: true, sequenceFeatureType: 'free_creation', isTemplateEditorInstance: false });
    // The key's prefix alone makes a template instance and takes the editing focus away, although
    // original_cut is a sequence tool.
    const template = resolveEditorFeatureFlags({ toolType: 'original_cut' }, 'template-9', { templateSourceFeature: 'highlight-cut' });
    expect(template).toMatchObject({ isTemplateEditorInstance: true, isEditingFocus: false, templateEditorFeatureType: 'highlight_cut' });
    const marking = resolveEditorFeatureFlags({ mode: 'highlight-mark' }, 'highlight-d1', {});
    expect(marking).toMatchObject({ toolType: null, isSequenceEditingFeature: false, isEditingFocus: false });
    expect(resolveEditorFeatureFlags({ toolType: 'video_fission' }, 'editor-2', {})).toMatchObject({ isVideoFissionFeature: true, sequenceFeatureType: 'original_cut' });
  });
});

describe('route checks of an instance', () => {
  const keyed: EditorRouteIdentity = { storeKey: 'editor-1', fallbackStoreKey: 'editor-剧', path: '/main/original-cut/editor/剧', name: 'OriginalCutEditor' };
  // This key equals the fallback, the one situation in which a route without storeKey belongs to
  // the instance.
  const fallback: EditorRouteIdentity = { ...keyed, storeKey: 'editor-剧' };

  it.each([
    { identity: keyed, route: { path: keyed.path, query: { storeKey: 'editor-1', localProjectId: '3' } }, own: true },
    { identity: keyed, route: { path: keyed.path, query: { storeKey: 'editor-2' } }, own: false },
    { identity: keyed, route: { path: keyed.path, query: {} }, own: false },
    { identity: fallback, route: { path: keyed.path, query: {} }, own: true },
    { identity: keyed, route: { path: '/main/home', query: { storeKey: 'editor-1' } }, own: false },
  ])('the route $route is its own: $own', ({ identity, route, own }) => {
    expect(isEditorRouteForThisInstance(identity, route as RouteLike)).toBe(own);
  });

  it('plays by route name and key, so another project name on the same route still plays', () => {
    expect(isCurrentEditorPlaybackPage(keyed, { path: '/main/original-cut/editor/其他', name: 'OriginalCutEditor', query: { storeKey: 'editor-1' } })).toBe(true);
    // With a name recorded at creation the path is not compared, so the same path under another
    // name does not play.
    expect(isCurrentEditorPlaybackPage(keyed, { path: keyed.path, name: 'FreeCreationEditor', query: { storeKey: 'editor-1' } })).toBe(false);
    expect(isCurrentEditorPlaybackPage({ ...fallback, name: null }, { path: keyed.path, query: {} })).toBe(true);
  });
});

describe('resolveEditMode', () => {
  // A sequence editor does not consult the project's model, hence storyboard in the third row;
  // 'wide' is no known mode, and with no model either the last row ends at the default.
  it.each([
    { options: { inputMode: 'highlight-mark' as const, query: { mode: 'storyboard' }, isSequenceEditor: false }, mode: 'highlight-mark' },
    { options: { query: { mode: 'highlight-mark' }, isSequenceEditor: true }, mode: 'highlight-mark' },
    { options: { query: {}, isSequenceEditor: true, projectEditModel: 'original-cut' }, mode: 'storyboard' },
    { options: { query: {}, isSequenceEditor: false, projectEditModel: 'original-cut' }, mode: 'original-cut' },
    { options: { query: { mode: 'wide' }, isSequenceEditor: false }, mode: 'storyboard' },
  ])('$options gives $mode', ({ options, mode }) => {
    expect(resolveEditMode(options as Parameters<typeof resolveEditMode>[0])).toBe(mode);
  });
});
