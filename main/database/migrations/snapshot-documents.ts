import { failureText } from './errors';

/** Pure conversions and checks of stored original-cut snapshot documents used by the migration steps. */

const HORIZONTAL = new Set(['left', 'right']);
const VERTICAL = new Set(['top', 'center', 'bottom']);

function readMember(value: unknown, member: string): unknown {
  if (value === null || value === undefined) {
    throw new TypeError(`Cannot read properties of ${String(value)} (reading '${member}')`);
  }
  return (value as Record<string, unknown>)[member];
}

/**
 * Splits the old single text alignment of text clips into horizontal `textAlign` and vertical
 * `verticalAlign`. Answers the compact text when something changed, or null when the row stays as stored.
 * Throws for text that is not JSON, a null where a record must be read, or text properties that are a
 * non-empty scalar.
 */
export function splitTextAlignment(snapshotJson: string): string | null {
  const document: unknown = JSON.parse(snapshotJson);
  const editorState = readMember(document, 'editorState');
  if (editorState === null || editorState === undefined) return null;
  const lanes = (editorState as Record<string, unknown>).trackLanes;
  if (!Array.isArray(lanes)) return null;
  let changed = false;
  for (const lane of lanes) {
    if (readMember(lane, 'category') !== 'text') continue;
    const clips = (lane as Record<string, unknown>).clips;
    if (!Array.isArray(clips)) continue;
    for (const clip of clips) {
      const textProps = readMember(clip, 'textProps');
      if (!textProps) continue;
      if (typeof textProps !== 'object') {
        throw new TypeError(`Cannot create property 'textAlign' on ${typeof textProps} '${String(textProps)}'`);
      }
      const props = textProps as Record<string, unknown>;
      const oldAlign = props.textAlign;
      const horizontal = typeof oldAlign === 'string' && HORIZONTAL.has(oldAlign) ? oldAlign : 'center';
      const vertical =
        typeof props.verticalAlign === 'string' && VERTICAL.has(props.verticalAlign)
          ? props.verticalAlign
          : oldAlign === 'top' || oldAlign === 'bottom'
            ? oldAlign
            : 'center';
      if (props.textAlign !== horizontal || props.verticalAlign !== vertical) {
        props.textAlign = horizontal;
        props.verticalAlign = vertical;
        changed = true;
      }
    }
  }
  return changed ? JSON.stringify(document) : null;
}

/** Message recorded for a snapshot that is JSON but not a record. */
export const SNAPSHOT_NOT_OBJECT = '工程快照必须是对象';

/**
 * The failure text of a snapshot that is not valid for the quarantine steps (not JSON, or JSON that is not
 * a record), or null when the snapshot is valid.
 */
export function snapshotFailure(snapshotJson: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(snapshotJson);
  } catch (error) {
    return failureText(error);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return SNAPSHOT_NOT_OBJECT;
  return null;
}

/** Marker that selects rows holding an inline data-address cover. */
export const INLINE_COVER_MARKER = '"coverThumbnailDataUrl":"data:image/';

const INLINE_COVER = /("coverThumbnailDataUrl"[ \t\n\r]*:[ \t\n\r]*)"data:image\/[^"\\]*"/g;

/** Replaces every inline data-address cover by null, leaving the rest of the text as it is. */
export function dropInlineCovers(snapshotJson: string): string {
  return snapshotJson.replace(INLINE_COVER, '$1null');
}
