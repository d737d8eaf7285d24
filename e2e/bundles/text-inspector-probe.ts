// Test bundle: the preview probe's canvas with the text inspector beside it, over the same editor state, and
// `window.__textInspectorProbe` to select a text and read what the inspector wrote.
import { tokenSession } from '../../renderer/core/session/app-backend';
import TextClipStatusBar from '../../renderer/editor/panels/TextClipStatusBar.vue';
import { addPreviewProbeSidePanel, stateNow } from './preview-probe';

addPreviewProbeSidePanel(TextClipStatusBar);

const laneClip = (id: string) => stateNow().trackLanes.flatMap((lane) => lane.clips).find((clip) => clip.id === id);

const probe = {
  /** The capability check is a signed-in request, as in the application. */
  signIn: (accessToken: string) => tokenSession.applyTokensToCurrentProcess(accessToken, 'refresh', Date.now() + 3600_000),
  select: (id: string) => stateNow().engine!.selectClips([id]),
  read: (id: string) => {
    const state = stateNow();
    const clip = laneClip(id);
    return {
      label: clip?.label,
      textProps: JSON.parse(JSON.stringify(clip?.textProps ?? {})) as Record<string, unknown>,
      engineProps: JSON.parse(JSON.stringify(state.engine!.getClip(id)?.props ?? {})) as Record<string, unknown>,
      transform: state.overlayTransforms[id] ? { ...state.overlayTransforms[id] } : null,
      undoSteps: state.undoDescriptions.length,
    };
  },
};

Object.defineProperty(window, '__textInspectorProbe', { value: Object.freeze(probe) });
export type TextInspectorProbe = typeof probe;
