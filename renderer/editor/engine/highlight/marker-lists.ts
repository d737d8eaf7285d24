// The two building blocks of marker commands: restoring one marker and applying a whole list.
import type { HighlightMarker } from '../../../core/vocabulary/highlight-marking/marker-timeline';
import type { VideoEditState } from '../state/video-edit-state';

/** Removes a marker of the same id, then appends: a restored marker goes to the end. */
export function restoreMarker(state: VideoEditState, marker: HighlightMarker): void {
  state.removeMarker(marker.id);
  state.addMarker({ ...marker });
}

export function applyMarkerList(state: VideoEditState, markers: readonly HighlightMarker[]): void {
  state.clearMarkers();
  for (const marker of markers) state.addMarker({ ...marker });
}
