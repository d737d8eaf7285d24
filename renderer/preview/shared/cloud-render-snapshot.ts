// The editor snapshot a preview page's cloud render submits: the editor's own document with its cached media
// pointing at their local files again; anything else is sent as a plain copy.
import type { OriginalCutEditorSnapshot } from '../../core/vocabulary/original-cut/types';
import { isOriginalCutEditorSnapshot, prepareOriginalCutEditorSnapshotForCloudRender } from '../../editor/workspace/editor-state-document';

export async function prepareSnapshotForCloudRender(snapshot: OriginalCutEditorSnapshot): Promise<OriginalCutEditorSnapshot> {
  return isOriginalCutEditorSnapshot(snapshot) ? prepareOriginalCutEditorSnapshotForCloudRender(snapshot) : structuredClone(snapshot);
}
