/**
 * How an editor page reaches candidate materialisation (turning a confirmed set-up into candidate lanes, and
 * rebuilding them for a reopened recent project). A feature supplies it at start-up, so the editor imports no
 * feature; until one does, both refuse with a clear message.
 *
 * The page, once in its set-up (each page instance has its own queue of candidate writes):
 *   const materialisation = createOriginalCutPageMaterialisation(page);   // page: OriginalCutMaterialisationPage
 *   // its set-up session's `createStoryboardTracks`:
 *   //   materialisation.handleOriginalCutSetupConfirm(payload, creationContext) → Promise<void>
 *   onBeforeUnmount(materialisation.dispose);
 * The engine start's recent-project rebuild (`registerGeneratedTimelineRebuild`) finds the page's
 * materialisation by the editor key and calls its `rebuildRecentOriginalCutGeneratedTimeline(snapshot)`.
 */
import type { Ref } from 'vue';
import type { OriginalCutCreationContext, OriginalCutSetupPayload } from '../../core/vocabulary/original-cut/types';
import type { EditorRestorePageContext } from './editor-restore-context';
import type { OriginalCutLocalSnapshot } from './local-project-document';
import { registerGeneratedTimelineRebuild } from './use-editor-project-restore';
import type { useOriginalCutEditorAutosave } from './use-original-cut-editor-autosave';

export const ORIGINAL_CUT_MATERIALISATION_MISSING_MESSAGE = '候选轨道创建功能尚未加载，请重新打开工程后重试';

/** What the page hands over: its state and flags, its template tracks, its autosave and two page services. */
export interface OriginalCutMaterialisationPage {
  context: EditorRestorePageContext;
  /** The page's current template tracks (`originalCutTemplateTracks`). */
  templateTracks: Ref<unknown[]>;
  autosave: Pick<
    ReturnType<typeof useOriginalCutEditorAutosave>,
    'originalCutEditorAutosave' | 'buildOriginalCutEditorAutosaveInput' | 'flushOriginalCutEditorAutosave'
  >;
  /** The router's current full path (path and query). */
  currentFullPath: () => string;
  /** Re-assigns the z-index of the layer lanes' clips (`useTrackLanes().syncLayerClipZOrder`). */
  syncLayerClipZOrder: () => void;
}

export interface OriginalCutPageMaterialisation {
  handleOriginalCutSetupConfirm(payload: OriginalCutSetupPayload, creation: OriginalCutCreationContext): Promise<void>;
  rebuildRecentOriginalCutGeneratedTimeline(snapshot: OriginalCutLocalSnapshot): Promise<void>;
  dispose(): void;
}

export type OriginalCutMaterialisationFactory = (page: OriginalCutMaterialisationPage) => Omit<OriginalCutPageMaterialisation, 'dispose'>;

const refuse = async () => {
  throw new Error(ORIGINAL_CUT_MATERIALISATION_MISSING_MESSAGE);
};
const refusingFactory: OriginalCutMaterialisationFactory = () => ({
  handleOriginalCutSetupConfirm: refuse,
  rebuildRecentOriginalCutGeneratedTimeline: refuse,
});

let factory: OriginalCutMaterialisationFactory = refusingFactory;
/** The live pages by editor key, for the rebuild that the engine start calls with the key only. */
const livePages = new Map<string, OriginalCutPageMaterialisation>();

export function createOriginalCutPageMaterialisation(page: OriginalCutMaterialisationPage): OriginalCutPageMaterialisation {
  const storeKey = page.context.storeKey;
  const made = factory(page);
  const materialisation: OriginalCutPageMaterialisation = {
    handleOriginalCutSetupConfirm: (payload, creation) => made.handleOriginalCutSetupConfirm(payload, creation),
    rebuildRecentOriginalCutGeneratedTimeline: (snapshot) => made.rebuildRecentOriginalCutGeneratedTimeline(snapshot),
    dispose: () => {
      if (livePages.get(storeKey) === materialisation) livePages.delete(storeKey);
    },
  };
  livePages.set(storeKey, materialisation);
  return materialisation;
}

export function registerOriginalCutMaterialisation(next: OriginalCutMaterialisationFactory): () => void {
  factory = next;
  const unregisterRebuild = registerGeneratedTimelineRebuild(async (_state, snapshot, storeKey) => {
    const page = livePages.get(storeKey);
    if (!page) throw new Error(ORIGINAL_CUT_MATERIALISATION_MISSING_MESSAGE);
    await page.rebuildRecentOriginalCutGeneratedTimeline(snapshot);
  });
  return () => {
    unregisterRebuild();
    if (factory === next) factory = refusingFactory;
  };
}
