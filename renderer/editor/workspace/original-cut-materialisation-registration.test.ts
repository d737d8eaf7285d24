/*
 * Checks the two start-up registries through which an editor reaches features it does not import:
 * candidate materialisation and template overlays. Both keep their current function in module
 * state, so the undo of a registration goes into `unregister` and runs after the test; otherwise a
 * later test would meet an earlier test's function instead of the default. The engine's rebuild
 * registration is replaced by a capture, so a test can call the rebuild with an editor key.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { boundState } from '../engine/state/state-test-support';
import type { EditorRestorePageContext } from './editor-restore-context';
import type { OriginalCutLocalSnapshot } from './local-project-document';
import {
  ORIGINAL_CUT_MATERIALISATION_MISSING_MESSAGE,
  createOriginalCutPageMaterialisation,
  registerOriginalCutMaterialisation,
  type OriginalCutMaterialisationPage,
} from './original-cut-materialisation-registration';
import { applyRegisteredTemplateOverlays, registerOriginalCutTemplateOverlayApplier } from './original-cut-template-overlay-registration';
import type { GeneratedTimelineRebuild } from './use-editor-project-restore';

// The engine start's rebuild registration, captured to call it as the restore does.
const restore = vi.hoisted(() => ({ rebuild: null as GeneratedTimelineRebuild | null }));
vi.mock('./use-editor-project-restore', () => ({
  registerGeneratedTimelineRebuild: (rebuild: GeneratedTimelineRebuild) => {
    restore.rebuild = rebuild;
    return () => void (restore.rebuild = null);
  },
}));

/**
 * The registry reads only `context.storeKey`, as its map key, and passes the page on to the
 * factory, so the cast may leave out the autosave and the other services.
 */
const pageOf = (storeKey: string) => ({ context: { storeKey } as EditorRestorePageContext, templateTracks: ref([]) }) as unknown as OriginalCutMaterialisationPage;
const creation = { signal: new AbortController().signal, reportProgress: () => undefined };
const snapshot = { sourceProjectName: '剧' } as OriginalCutLocalSnapshot;
const unregister: Array<() => void> = [];
// `splice(0)` empties the list while handing out its undos, so none of them runs again after a
// later test.
afterEach(() => {
  for (const undo of unregister.splice(0)) undo();
});

describe('the materialisation registration', () => {
  it('refuses with a clear message until a feature registers', async () => {
    const page = createOriginalCutPageMaterialisation(pageOf('editor-1'));
    await expect(page.handleOriginalCutSetupConfirm({} as never, creation)).rejects.toThrow(ORIGINAL_CUT_MATERIALISATION_MISSING_MESSAGE);
    await expect(page.rebuildRecentOriginalCutGeneratedTimeline(snapshot)).rejects.toThrow(ORIGINAL_CUT_MATERIALISATION_MISSING_MESSAGE);
    page.dispose();
  });

  it('gives each page its own materialisation and hands the engine start’s rebuild to the page of the key', async () => {
    const rebuilt: string[] = [];
    unregister.push(
      registerOriginalCutMaterialisation((page) => ({
        handleOriginalCutSetupConfirm: async () => undefined,
        rebuildRecentOriginalCutGeneratedTimeline: async () => void rebuilt.push(page.context.storeKey),
      })),
    );
    // Both pages come after the registration, because the factory runs once, at page creation: a
    // page made earlier would keep refusing.
    const first = createOriginalCutPageMaterialisation(pageOf('editor-a'));
    const second = createOriginalCutPageMaterialisation(pageOf('editor-b'));
    const state = await boundState();
    // The keys are called in the reverse order of creation, which shows that the page is found by
    // key and not by being first or newest.
    await restore.rebuild!(state, snapshot, 'editor-b');
    await restore.rebuild!(state, snapshot, 'editor-a');
    expect(rebuilt).toEqual(['editor-b', 'editor-a']);
    second.dispose();
    // The feature is still registered here; the refusal comes from the rebuild itself, which finds
    // no live page under the disposed key.
    await expect(restore.rebuild!(state, snapshot, 'editor-b')).rejects.toThrow(ORIGINAL_CUT_MATERIALISATION_MISSING_MESSAGE);
    first.dispose();
  });

  it('applies no template overlays until the template editor registers, then its own', async () => {
    const state = await boundState();
    const request = { tracks: [{}], templateId: '3', dramaName: '剧' };
    await expect(applyRegisteredTemplateOverlays(state, request)).resolves.toBeUndefined();
    const applier = vi.fn(async () => undefined);
    unregister.push(registerOriginalCutTemplateOverlayApplier(applier));
    await applyRegisteredTemplateOverlays(state, request);
    expect(applier).toHaveBeenCalledWith(state, request);
  });
});
