// Test bundle loaded into the main window in automated-driving mode: the preview draft input of a narration fixture
// workspace, as the narration editor hands it over, over FFmpeg-made backgrounds played through the real bridge
// and a stored voice; exposed as `window.__narrationPreviewProbe`. The application's own hook stores the draft.
import { getDesktopBridge } from '../../renderer/core/bridge-client/desktop-bridge';
import { buildTextReadingBody } from '../../renderer/core/vocabulary/text-reading/body';
import { buildTextReadingPreviewSource } from '../../renderer/core/vocabulary/text-reading/preview-source';
import { readyNarration } from '../../renderer/core/vocabulary/text-reading/testing/ready-narration';
import { draftOf, editorSnapshotOf, OPENING_GROUP_ID } from '../../renderer/core/vocabulary/text-reading/testing/ready-workspace';
import type { TextReadingWorkspace } from '../../renderer/core/vocabulary/text-reading/workspace';
import { bridgeLocalMediaPlayUrl } from '../../renderer/editor/engine/core/media-play-url';

const bridge = getDesktopBridge();
if (!bridge?.desktopE2eEnabled) throw new Error('the narration preview probe runs only in automated-driving mode');

export interface StoredVoice {
  fileId: number;
  objectKey: string;
  sha256: string;
  size: number;
  /** Where the overlay plays it from: the backend's signed address, so that its fault control can delay it. */
  url: string;
}

export interface ProbeInput {
  videos: string[];
  voice: StoredVoice;
  displayMode: 'single-line' | 'scroll';
  localProjectId: number;
  storeKey: string;
}

const SCROLL_TEXT = Array.from({ length: 30 }, (_, index) => `第${index + 1}行，山谷里的晨光慢慢亮起来。`).join('\n');

/** The fixture workspace: the ready narration over the given backgrounds and voice, its body group alone on the storyboard. */
async function fixtureWorkspace(input: ProbeInput): Promise<TextReadingWorkspace> {
  const lookup = bridgeLocalMediaPlayUrl();
  const narration = readyNarration(input.displayMode === 'scroll' ? { displayMode: 'scroll', text: SCROLL_TEXT } : {});
  for (const [index, lane] of narration.preparation.backgroundLanes.entries()) {
    const video = input.videos[index % input.videos.length];
    for (const segment of lane.segments) {
      // Narration backgrounds are items of the editor's asset pack, which the render service holds itself.
      segment.resource.provider = 'KESTRO_ASSET_PACK';
      segment.resource.localPath = video;
      segment.resource.localUrl = lookup ? String(await lookup(video)) : video;
    }
  }
  Object.assign(narration.preparation, {
    storageFileId: String(input.voice.fileId),
    storageProvider: 'TOS',
    storageFileKey: input.voice.objectKey,
    audioSha256: input.voice.sha256,
    audioSizeBytes: input.voice.size,
    audioPreviewUrl: input.voice.url,
  });
  const body = buildTextReadingBody(input.localProjectId, narration.config, narration.preparation, narration.editorState);
  const snapshot = editorSnapshotOf(body) as ReturnType<typeof editorSnapshotOf> & { storyboardGroups: Array<{ id: string }>; storyboardDropLanes: Array<{ groupClips: Record<string, string[]> }> };
  // The outputs open on the body: the opening group and its lane are left out.
  snapshot.storyboardGroups = snapshot.storyboardGroups.filter((group) => group.id !== OPENING_GROUP_ID);
  snapshot.storyboardDropLanes = snapshot.storyboardDropLanes.filter((lane) => !lane.groupClips[OPENING_GROUP_ID]?.length);
  for (const lane of snapshot.storyboardDropLanes) delete lane.groupClips[OPENING_GROUP_ID];
  snapshot.trackLanes = [];
  const draft = { ...draftOf(narration, input.localProjectId), exportRequestId: `text-reading-${input.localProjectId}-walk` };
  return { version: 2, sourceMode: 'text-reading', projectName: draft.projectName, localProjectId: input.localProjectId, draft, body, editorSnapshot: snapshot, editorBodyRevision: body.revision };
}

/** The preview draft input the editor hands over, and the length of each output's composition. */
async function previewDraftInput(input: ProbeInput) {
  const workspace = await fixtureWorkspace(input);
  const sourceEditorPath = `/main/text-reading/editor?storeKey=${input.storeKey}`;
  const source = buildTextReadingPreviewSource(workspace, workspace.editorSnapshot!, input.storeKey, sourceEditorPath);
  const draftInput = { sourceStoreKey: input.storeKey, sourceEditorPath, sourceProjectName: workspace.projectName, ...source };
  return { input: draftInput, bodyDurationUs: workspace.body!.durationUs, phrases: workspace.body!.preparation.timingSpans.length };
}

declare global {
  interface Window {
    __narrationPreviewProbe: { previewDraftInput: typeof previewDraftInput };
  }
}
window.__narrationPreviewProbe = { previewDraftInput };
