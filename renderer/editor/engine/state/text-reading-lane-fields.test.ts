// Narration's rules live below the editor and declare the lane and clip fields they read; the editor's own lanes
// must keep providing them.
import { expectTypeOf, it } from 'vitest';
import type { TextReadingEditorState, TextReadingTimelineLane } from '../../../core/vocabulary/text-reading/editor-state';
import type { TimelineLane } from './types';

it("the editor's lanes fill narration's editor state", () => {
  expectTypeOf<TimelineLane>().toExtend<TextReadingTimelineLane>();
  expectTypeOf<{ trackLanes: TimelineLane[] }>().toExtend<Pick<TextReadingEditorState, 'trackLanes'>>();
});
