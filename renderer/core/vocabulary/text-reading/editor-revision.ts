// The editor revision that every narration output's id carries: the identity of the editor content outside the
// body (the body's configuration, the storyboard groups, the timeline lanes but the storyboard ones, the overlay
// transforms, and the engine clips not of the body, each as {id, props, rect, opacity, sourcePath}). A memo keeps
// the hash lanes before every clip's record: an edit rehashes the text from the first record that changed on, and
// writes again only the records that changed. Which records changed the engine's versions tell where the snapshot
// carries them; elsewhere each record is compared with its kept copy.
import type { OriginalCutEditorSnapshot } from '../original-cut/types';
import type { TextReadingBody } from './body-records';
import { copyJsonForm, sameJsonForm } from './compact-json';
import { trackLanesOf, versionedClips, type SnapshotEngineClip } from './plan-snapshot';
import { HashLanesCursor, hashLanesHex, writeIdentityText } from './stable-id';

interface ClipRecord {
  id: unknown;
  props: unknown;
  rect: unknown;
  opacity: unknown;
  sourcePath: unknown;
}

interface WrittenRecord {
  /** The engine's version of the clip this was written from, when its snapshot told it. */
  version: number | undefined;
  /** A copy, so that a snapshot changed in place after a build is never taken for the one hashed. */
  record: ClipRecord;
  /** The member names of the copy's props and rect, compared with every build's clip. */
  propsKeys: readonly string[] | null;
  rectKeys: readonly string[] | null;
  text: string;
}

const keysOf = (value: unknown) => (typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.keys(value) : null);

/** A props or rect record against its kept copy, member by member in order; primitives compared at once. */
function sameMember(kept: unknown, keys: readonly string[] | null, value: unknown): boolean {
  if (keys === null || typeof value !== 'object' || value === null || Array.isArray(value)) return sameJsonForm(kept, value);
  const members = kept as Record<string, unknown>;
  let index = 0;
  for (const key in value) {
    if (key !== keys[index]) return false;
    const member = (value as Record<string, unknown>)[key];
    if (member !== members[key] && (typeof member !== 'object' || !sameJsonForm(members[key], member))) return false;
    index += 1;
  }
  return index === keys.length;
}

const sameRecord = ({ record, propsKeys, rectKeys }: WrittenRecord, clip: SnapshotEngineClip) =>
  record.id === clip.id &&
  record.opacity === clip.opacity &&
  sameMember(record.props, propsKeys, clip.props) &&
  sameMember(record.rect, rectKeys, clip.rect) &&
  sameJsonForm(record.sourcePath, clip.sourceMetadata?.originalPath);

function written(clip: SnapshotEngineClip, version: number | undefined): WrittenRecord {
  const record = copyJsonForm({ id: clip.id, props: clip.props, rect: clip.rect, opacity: clip.opacity, sourcePath: clip.sourceMetadata?.originalPath });
  return { version, record, propsKeys: keysOf(record.props), rectKeys: keysOf(record.rect), text: writeIdentityText(record) };
}

/** The same clip at the same version holds the same content; without versions the record is compared. */
const holds = (entry: WrittenRecord, clip: SnapshotEngineClip, version: number | undefined) =>
  version !== undefined ? entry.version === version : sameRecord(entry, clip);

/** The text before the clips' list: the list's first four entries and the separator after them. */
function headText(body: TextReadingBody, snapshot: OriginalCutEditorSnapshot): string {
  const lanes = trackLanesOf(snapshot).filter((lane) => lane.category !== 'storyboard');
  return `${writeIdentityText([body.config, snapshot.storyboardGroups, lanes, snapshot.overlayTransforms]).slice(0, -1)},`;
}

const COMMA = ',';

export type EditorRevisionOf = (body: TextReadingBody, snapshot: OriginalCutEditorSnapshot) => string;

/** An `editorRevision` that remembers its last text in pieces; a fresh one for each plan is the plain hash. */
export function createEditorRevisionMemo(): EditorRevisionOf {
  let head: string | null = null;
  const records: WrittenRecord[] = [];
  /** Entry i: the hash lanes before the i-th record's separator. */
  let lanesA = new Int32Array(64);
  let lanesB = new Int32Array(64);

  const keep = (index: number, cursor: HashLanesCursor) => {
    if (index >= lanesA.length) {
      const grownA = new Int32Array(lanesA.length * 2);
      const grownB = new Int32Array(lanesA.length * 2);
      grownA.set(lanesA);
      grownB.set(lanesB);
      lanesA = grownA;
      lanesB = grownB;
    }
    lanesA[index] = cursor.a;
    lanesB[index] = cursor.b;
  };

  return (body, snapshot) => {
    const listed = versionedClips(snapshot);
    const nextHead = headText(body, snapshot);
    const cursor = new HashLanesCursor();
    if (listed === null) {
      head = null;
      cursor.add(`${nextHead}null]`);
      return hashLanesHex(cursor);
    }
    // Up to the first changed record nothing is hashed: the lanes kept before it carry on.
    let hashing = nextHead !== head;
    if (hashing) {
      head = nextHead;
      cursor.add(`${nextHead}[`);
      keep(0, cursor);
    }
    const { clips, versions } = listed;
    const keptCount = records.length;
    let byId: Map<unknown, WrittenRecord> | null = null;
    let index = 0;
    for (let at = 0; at < clips.length; at += 1) {
      const clip = clips[at];
      if (clip.sourceMetadata?.textReadingBodyId === body.id) continue;
      const version = versions?.[at];
      let entry: WrittenRecord | undefined = index < keptCount ? records[index] : undefined;
      if (!hashing && entry && holds(entry, clip, version)) {
        index += 1;
        continue;
      }
      if (!hashing) {
        hashing = true;
        cursor.a = lanesA[index];
        cursor.b = lanesB[index];
      }
      // Past the first change a record is most often where it was; after an insertion or a removal, under its id.
      // A clip changed in place is written again without looking further.
      if (!entry || !holds(entry, clip, version)) {
        if (entry?.record.id !== clip.id) {
          byId ??= new Map(records.slice(index, keptCount).map((kept) => [kept.record.id, kept]));
          entry = byId.get(clip.id);
        }
        if (!entry || !holds(entry, clip, version)) entry = written(clip, version);
      }
      if (index > 0) cursor.add(COMMA);
      cursor.add(entry.text);
      records[index] = entry;
      index += 1;
      keep(index, cursor);
    }
    if (!hashing) {
      cursor.a = lanesA[index];
      cursor.b = lanesB[index];
    }
    records.length = index;
    cursor.add(']]');
    return hashLanesHex(cursor);
  };
}
