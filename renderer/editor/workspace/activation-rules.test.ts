/*
 * Pins which rule decides about the set-up dialog for a given set of facts, and that marks are
 * consumed only when their rule is reached. Both tests start from `facts`, which describes a new
 * original-cut editor, and override only what a case needs.
 */
import { describe, expect, it } from 'vitest';
import { decideActivationRule, type ActivationFacts, type ActivationRule } from './activation-rules';

/**
 * Taken unchanged, these defaults fall through every earlier check and end at rule 11. A case that
 * expects another result therefore owes it to its overrides.
 */
const facts = (extra: Partial<ActivationFacts> = {}): ActivationFacts => ({
  toolType: 'original_cut',
  isTemplateEditor: false,
  setupSessionDownloadActive: false,
  // Both marks answer false by default, so asking them neither matches a rule nor stops the
  // search.
  consumeTemplateEditorReturn: () => false,
  consumeHighlightMarkingReopen: () => false,
  workspaceState: 'ready',
  hasLocalProjectId: false,
  reopenPending: false,
  openedOnce: false,
  hasGeneratedEditingContent: false,
  setupDraftImportedVideoCount: 0,
  setupDraftIsVideoFission: false,
  skipCurrentRecentProjectSetup: false,
  ...extra,
});

describe('set-up dialog decision on activation', () => {
  // Cases named "before" set the facts of two rules at once to fix their order. With both
  // `isTemplateEditor` and `setupSessionDownloadActive` true, for instance, the result must be 1
  // and not 2. Moving a check in the function should make one of these fail.
  it.each<[string, Partial<ActivationFacts>, ActivationRule]>([
    ['a template editor, before a running download', { isTemplateEditor: true, setupSessionDownloadActive: true }, '1'],
    ['a running platform download', { setupSessionDownloadActive: true, openedOnce: true }, '2'],
    ['a return from the template editor', { consumeTemplateEditorReturn: () => true, workspaceState: 'setup_draft', hasLocalProjectId: true }, '3'],
    ['original cut in setup_draft with a local project, before the recent skip', { workspaceState: 'setup_draft', hasLocalProjectId: true, skipCurrentRecentProjectSetup: true }, '4'],
    ['original cut in setup_draft without a local project opens once', { workspaceState: 'setup_draft' }, '11'],
    ['free creation with a pending reopen', { toolType: 'free_creation', reopenPending: true, hasLocalProjectId: true, hasGeneratedEditingContent: true }, '5a'],
    ['free creation with a project and imported videos', { toolType: 'free_creation', hasLocalProjectId: true, setupDraftImportedVideoCount: 2 }, '5b'],
    ['free creation with a project and generated content', { toolType: 'free_creation', hasLocalProjectId: true, hasGeneratedEditingContent: true, openedOnce: true }, '5b'],
    ['free creation, new', { toolType: 'free_creation', hasLocalProjectId: true }, '5c'],
    ['free creation, already opened', { toolType: 'free_creation', openedOnce: true }, 'none'],
    ['video fission with a pending reopen', { toolType: 'video_fission', reopenPending: true }, '6a'],
    ['video fission with a project and a fission draft with videos', { toolType: 'video_fission', hasLocalProjectId: true, setupDraftIsVideoFission: true, setupDraftImportedVideoCount: 1 }, '6b'],
    ['video fission whose draft is not a fission draft', { toolType: 'video_fission', hasLocalProjectId: true, setupDraftImportedVideoCount: 1 }, '6c'],
    ['video fission, already opened', { toolType: 'video_fission', openedOnce: true }, 'none'],
    ['the first recent entry with imported videos, before a completed marking', { skipCurrentRecentProjectSetup: true, consumeHighlightMarkingReopen: () => true }, '7'],
    ['a completed highlight marking, before a pending reopen', { consumeHighlightMarkingReopen: () => true, reopenPending: true }, '8'],
    ['a pending reopen, before generated content', { reopenPending: true, hasGeneratedEditingContent: true }, '9'],
    ['generated content', { hasGeneratedEditingContent: true }, '10'],
    ['a new original-cut editor', {}, '11'],
    ['an original-cut editor already opened', { openedOnce: true }, 'none'],
    ['narration never decides here', { toolType: 'text_reading', reopenPending: true }, 'none'],
    ['a page outside the sequence features', { toolType: null }, 'none'],
  ])('%s', (_label, extra, rule) => {
    expect(decideActivationRule(facts(extra))).toBe(rule);
  });

  it('consumes a mark only when its rule is reached', () => {
    const consumed: string[] = [];
    const lazy = {
      // The comma expression notes the call and then answers false, so the search goes on and the
      // list shows how far it got.
      consumeTemplateEditorReturn: () => (consumed.push('template'), false),
      consumeHighlightMarkingReopen: () => (consumed.push('highlight'), false),
    };
    // A running download decides as rule 2, before either mark is asked, so both stay for a later
    // activation.
    decideActivationRule(facts({ ...lazy, setupSessionDownloadActive: true }));
    expect(consumed).toEqual([]);
    // Original cut asks for the template return first and then stops at rule 7, leaving the
    // highlight mark untouched.
    decideActivationRule(facts({ ...lazy, skipCurrentRecentProjectSetup: true }));
    expect(consumed).toEqual(['template']);
    // Free creation ends at 5c inside its own branch and never gets to the highlight mark. The
    // list still holds the entry of the previous call, hence two.
    decideActivationRule(facts({ ...lazy, toolType: 'free_creation' }));
    expect(consumed).toEqual(['template', 'template']);
  });
});
