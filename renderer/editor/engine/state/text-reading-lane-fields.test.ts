// Narration's rules live below the editor and declare the lane, clip and transform fields they read; the editor's
// own records must keep providing them.
import { expectTypeOf, it } from 'vitest';
import type { TextReadingEditorState, TextReadingOverlayTransform, TextReadingTimelineLane } from '../../../core/vocabulary/text-reading/editor-state';
import type { OverlayTransform, TimelineLane } from './types';

it("the editor's lanes and overlay transforms fill narration's editor state", () => {
  expectTypeOf<TimelineLane>().toExtend<TextReadingTimelineLane>();
  expectTypeOf<OverlayTransform>().toExtend<TextReadingOverlayTransform>();
  expectTypeOf<{ trackLanes: TimelineLane[]; overlayTransforms: Record<string, OverlayTransform> }>().toExtend<Pick<TextReadingEditorState, 'trackLanes' | 'overlayTransforms'>>();
});
