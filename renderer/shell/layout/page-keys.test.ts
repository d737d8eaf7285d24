/*
 * Checks, as plain data, which cache key a route gets and how a single string is read from a route
 * value. Hand-made route objects go through the key function without a router, so each row shows
 * both the address and the values taken from it. Two routes with equal keys share one page
 * instance in the layout.
 */
import { describe, expect, it } from 'vitest';
import { readRouteString, resolveMainLayoutKeepAliveKey, type KeyedRoute } from './page-keys';

/**
 * The query and params are not parsed from fullPath, so a row has to state them itself, and only
 * what it states can shape the key.
 */
const route = (name: string, fullPath: string, query: KeyedRoute['query'] = {}, params: KeyedRoute['params'] = {}): KeyedRoute => ({ name, fullPath, query, params });

describe('page keys', () => {
  // The two editor/a and editor/b rows with editor-1 yield one key despite different paths, and a
  // repeated storeKey counts by its first value. An empty storeKey counts as missing, which sends
  // the editor back to its full address. For HighlightCutSetup the storeKey comes before the
  // project id, and TaskCenter ignores a storeKey altogether.
  it.each([
    { r: route('TextReadingEditor', '/main/text-reading/editor?storeKey=s1', { storeKey: 's1' }), key: 'text-reading-editor:s1' },
    { r: route('TextReadingEditor', '/main/text-reading/editor'), key: 'text-reading-editor:text-reading:draft' },
    { r: route('HighlightMarking', '/main/highlight-marking/d7', {}, { draftId: 'd7' }), key: 'highlight-marking:d7' },
    { r: route('HighlightMarking', '/main/highlight-marking/'), key: 'highlight-marking:' },
    { r: route('HighlightCutPreview', '/main/highlight-cut/preview/12', {}, { localProjectId: '12' }), key: 'highlight-cut-preview:12' },
    { r: route('OriginalCutEditor', '/main/original-cut/editor/a?storeKey=editor-1', { storeKey: 'editor-1' }), key: 'original-cut-editor:editor-1' },
    { r: route('OriginalCutEditor', '/main/original-cut/editor/b?storeKey=editor-1&localProjectId=3', { storeKey: ['editor-1', 'x'], localProjectId: '3' }), key: 'original-cut-editor:editor-1' },
    { r: route('OriginalCutEditor', '/main/original-cut/editor/a?storeKey=', { storeKey: '' }), key: '/main/original-cut/editor/a?storeKey=' },
    { r: route('FreeCreationEditor', '/main/free-creation/editor?storeKey=f', { storeKey: 'f' }), key: 'free-creation-editor:f' },
    { r: route('VideoFissionEditor', '/main/video-fission/editor?storeKey=v', { storeKey: 'v' }), key: 'video-fission-editor:v' },
    { r: route('VideoFissionEditor', '/main/video-fission/editor#x'), key: '/main/video-fission/editor#x' },
    { r: route('HighlightCutSetup', '/main/highlight-cut/setup/n?storeKey=h&localProjectId=4', { storeKey: 'h', localProjectId: '4' }), key: 'highlight-cut-setup:h' },
    { r: route('HighlightCutSetup', '/main/highlight-cut/setup/n?localProjectId=4', { localProjectId: '4' }), key: 'highlight-cut-setup:local-project-4' },
    { r: route('HighlightCutSetup', '/main/highlight-cut/setup/n'), key: '/main/highlight-cut/setup/n' },
    { r: route('TaskCenter', '/main/task-center?tab=2', { tab: '2', storeKey: 'ignored' }), key: '/main/task-center?tab=2' },
  ])('$r.name $r.fullPath → $key', ({ r, key }) => {
    expect(resolveMainLayoutKeepAliveKey(r)).toBe(key);
  });

  // A list is judged by its first element alone: [null, 'c'] gives undefined and does not move on
  // to 'c'. The number 5 is not turned into text.
  it.each([
    { value: 'a', read: 'a' },
    { value: ['b', 'c'], read: 'b' },
    { value: [null, 'c'], read: undefined },
    { value: '', read: undefined },
    { value: [], read: undefined },
    { value: null, read: undefined },
    { value: 5, read: undefined },
  ])('readRouteString($value) → $read', ({ value, read }) => {
    expect(readRouteString(value)).toBe(read);
  });
});
