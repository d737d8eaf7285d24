// Test bundle: the preview probe's canvas with the material panel beside it, over the same editor state, a
// drop target below the panel that records what a card drag carries, and `window.__materialPanelProbe` to set
// the panel's inputs, write the set-up draft, enter highlight marking and read the state.
import 'element-plus/es/components/message-box/style/css';
import { defineComponent, h, reactive } from 'vue';
import { clearOriginalCutSetupDraft, readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../renderer/core/workspace/original-cut-draft';
import type { OriginalCutImportedVideo } from '../../common/records/original-cut';
import type { OriginalCutProjectRules } from '../../renderer/core/vocabulary/original-cut/types';
import type { HighlightMarkingVideoEntry } from '../../renderer/editor/engine/state';
import MaterialPanel from '../../renderer/editor/panels/MaterialPanel.vue';
import { addPreviewProbeSidePanel, stateNow } from './preview-probe';

// The preview probe covers the page at z-index 3000; the confirmation dialog must show above it.
const style = document.createElement('style');
// The selector names message-box overlays only, so other overlays keep their own order.
// `!important` is needed to win over a z-index set inline on the element.
style.textContent = '.el-overlay.is-message-box { z-index: 4000 !important; }';
document.head.append(style);

/**
 * The draft calls below use this key whatever the panel's inputs say, so a panel given another
 * `sourceStoreKey` no longer looks at the draft they write.
 */
export const MATERIAL_PROBE_KEY = 'material-panel-e2e';

interface PanelInputs {
  collapsed: boolean;
  width: number;
  embedded: boolean;
  sourceStoreKey: string;
  showProjectSetupNav: boolean;
  showProjectReconfigure: boolean;
  strategyTotalCount?: number;
}

/**
 * Reactive because the host's render function spreads it into the panel: a patch through
 * `setInputs` redraws the panel with the new props. `strategyTotalCount` is left out, so the panel
 * gets no such prop until one is set.
 */
const inputs = reactive<PanelInputs>({ collapsed: false, width: 308, embedded: false, sourceStoreKey: MATERIAL_PROBE_KEY, showProjectSetupNav: false, showProjectReconfigure: true });
const events = reactive({ setupOpened: 0 });
const drops = reactive<Array<{ storyboardClips: string; pipClip: string }>>([]);

const MaterialPanelHost = defineComponent({
  setup() {
    return () =>
      h('div', { style: 'display:flex;flex-direction:column;gap:12px;height:100%' }, [
        h('div', { style: 'height:560px;display:flex' }, [
          h(MaterialPanel, {
            ...inputs,
            'onUpdate:collapsed': (value: boolean) => (inputs.collapsed = value),
            // The request to open the set-up is only counted; no dialog is opened here.
            onOpenProjectSetup: () => (events.setupOpened += 1),
          }),
        ]),
        h(
          'div',
          {
            'data-recording-drop-target': '',
            style: 'height:80px;border:1px dashed #667;border-radius:6px;display:flex;align-items:center;justify-content:center',
            // Browsers refuse a drop unless the dragover event is cancelled, so without this
            // `onDrop` would not fire.
            onDragover: (event: DragEvent) => event.preventDefault(),
            onDrop: (event: DragEvent) => {
              event.preventDefault();
              // `getData` gives an empty string for a type the drag does not carry, so each record
              // shows which of the two kinds was dragged. The push also redraws the count in the
              // target's label.
              drops.push({
                storyboardClips: event.dataTransfer?.getData('application/x-storyboard-clips') ?? '',
                pipClip: event.dataTransfer?.getData('application/x-pip-clip') ?? '',
              });
            },
          },
          `录制投放区 ${drops.length}`,
        ),
      ]);
  },
});
addPreviewProbeSidePanel(MaterialPanelHost);

const probe = {
  // Merges the patch: inputs it does not name keep their values.
  setInputs: (patch: Partial<PanelInputs>) => Object.assign(inputs, patch),
  inputs: () => ({ ...inputs, setupOpened: events.setupOpened }),
  saveDraft: (importedVideos: OriginalCutImportedVideo[], rules: Partial<OriginalCutProjectRules>) =>
    void saveOriginalCutSetupDraft({ sourceStoreKey: MATERIAL_PROBE_KEY, sourceEditorPath: '/editor', sourceProjectName: '素材面板工程', rules: rules as OriginalCutProjectRules, importedVideos }),
  clearDraft: () => clearOriginalCutSetupDraft(MATERIAL_PROBE_KEY),
  draft: () => {
    const draft = readOriginalCutSetupDraft(MATERIAL_PROBE_KEY);
    // Null stands for no stored draft, which differs from a draft with an empty `videoPaths`.
    return draft ? { videoPaths: draft.importedVideos.map((video) => video.filePath), preRoll: draft.rules.preRoll, preRollFile: draft.rules.preRollFile } : null;
  },
  mark: (videos: HighlightMarkingVideoEntry[], markers: Array<{ videoId: string; type: 'highlight' | 'hook' }>) => {
    const state = stateNow();
    state.highlightVideos = videos;
    // Ids and times follow the position: the third marker becomes `m2` at 1000 ms.
    state.highlightMarkers = markers.map((marker, index) => ({ id: `m${index}`, timeMs: index * 500, ...marker }));
    // Set last, so the videos and markers are already in place when the mode changes.
    state.editMode = 'highlight-mark';
  },
  endMarking: () => {
    // Only the mode goes back; the highlight videos and markers stay in the state until the next
    // `mark` replaces them.
    stateNow().editMode = 'storyboard';
  },
  /** A candidate lane of the first group holding the given clips, as planning or a drag would make it. */
  addCandidateLane: (clipIds: string[]) => {
    const state = stateNow();
    // Assigns a new array instead of pushing to the old one. The id follows the count, so with two
    // lanes present the new one is `lane-3`. The state must hold at least one storyboard group.
    state.storyboardDropLanes = [...state.storyboardDropLanes, { id: `lane-${state.storyboardDropLanes.length + 1}`, groupClips: { [state.storyboardGroups[0].id]: clipIds } }];
  },
  read: () => {
    const state = stateNow();
    return {
      clips: state.clips.map((clip) => ({ id: clip.id, type: clip.type, originalPath: String(clip.sourceMetadata?.originalPath ?? '') })),
      candidateClipIds: state.storyboardDropLanes.flatMap((lane) => Object.values(lane.groupClips).flat()),
      previewingClipId: state.previewingClipId,
      selectedClipIds: [...state.selectedClipIds],
    };
  },
  drops: () => [...drops],
};

// Defined without `writable` or `configurable`, so the global can be neither reassigned nor
// redefined in this window.
Object.defineProperty(window, '__materialPanelProbe', { value: Object.freeze(probe) });
export type MaterialPanelProbe = typeof probe;
