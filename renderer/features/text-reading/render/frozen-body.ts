// A frozen body is checked, and its render content over each background candidate built, once per body object:
// every output of a submission is composed from the same frozen draft, whose body nothing changes.
import type { TextReadingBody } from '../../../core/vocabulary/text-reading/body-records';
import { buildTextReadingBodyContent } from '../../../core/vocabulary/text-reading/body-content';
import { validateTextReadingBody } from '../../../core/vocabulary/text-reading/body';

type BodyContent = ReturnType<typeof buildTextReadingBodyContent>;

const checked = new WeakSet<TextReadingBody>();
const contents = new WeakMap<TextReadingBody, Map<string, BodyContent>>();

export function checkFrozenBody(body: TextReadingBody): void {
  if (checked.has(body)) return;
  validateTextReadingBody(body);
  checked.add(body);
}

/** The body's render content over one background candidate; callers copy what they change. */
export function frozenBodyContent(body: TextReadingBody, backgroundLaneId: string): BodyContent {
  let byLane = contents.get(body);
  if (!byLane) contents.set(body, (byLane = new Map()));
  let content = byLane.get(backgroundLaneId);
  if (!content) byLane.set(backgroundLaneId, (content = buildTextReadingBodyContent(body.config, body.preparation, body.backgroundEditorState, backgroundLaneId)));
  return content;
}
