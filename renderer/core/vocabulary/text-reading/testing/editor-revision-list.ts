// The list the editor revision is the identity of, written out as its definition reads: for tests and benchmarks
// that check or time the revision against the plain hash of it.
import type { OriginalCutEditorSnapshot } from '../../original-cut/types';
import type { TextReadingBody } from '../body-records';
import { engineClipsOf, trackLanesOf } from '../plan-snapshot';

export function editorRevisionList(body: TextReadingBody, snapshot: OriginalCutEditorSnapshot): unknown[] {
  const clips = engineClipsOf(snapshot);
  return [
    body.config,
    snapshot.storyboardGroups,
    trackLanesOf(snapshot).filter((lane) => lane.category !== 'storyboard'),
    snapshot.overlayTransforms,
    clips &&
      clips
        .filter((clip) => clip.sourceMetadata?.textReadingBodyId !== body.id)
        .map((clip) => ({ id: clip.id, props: clip.props, rect: clip.rect, opacity: clip.opacity, sourcePath: clip.sourceMetadata?.originalPath })),
  ];
}
