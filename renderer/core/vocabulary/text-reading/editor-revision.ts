// The editor revision that every narration output's id carries: the identity of the editor content outside the
// body (the body's configuration, the storyboard groups, the timeline lanes but the storyboard ones, the overlay
// transforms, and the engine clips not of the body, each as {id, props, rect, opacity, sourcePath}). The hash is
// sequential, so an edit must rehash the text from the first record that changed on; a memo keeps the records'
// texts in blocks with the hash lanes before each, rehashes from the block of the first changed record, and
// writes again only the records that changed. Which records changed the engine's versions tell where the snapshot
// carries them; elsewhere each record is compared with its kept copy.
import type { OriginalCutEditorSnapshot } from '../original-cut/types';
import type { TextReadingBody } from './body-records';
import { copyJsonForm, sameJsonForm } from './compact-json';
import { trackLanesOf, versionedClips, type SnapshotEngineClip, type VersionedClips } from './plan-snapshot';
import { HashLanesCursor, hashLanesHex, writeIdentityText, type HashLanes } from './stable-id';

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

/**
 * Records hashed per block: one text per block hashes at the speed of one long text (a call per record costs
 * about a third more), and a change inside a block rehashes only from that block's start.
 */
const BLOCK_RECORDS = 64;

/** A block's text: its records joined, after the separator that follows the previous block. */
function blockText(records: readonly WrittenRecord[], from: number, to: number): string {
  const texts = from === 0 ? [] : [''];
  for (let index = from; index < to; index += 1) texts.push(records[index].text);
  // A join makes one flat text, which hashes faster than one grown piece by piece.
  return texts.join(',');
}

/**
 * Records in the list's order, with each one's version beside it: the versions of a long list are compared in one
 * packed list, without reaching every record in memory.
 */
interface RecordList {
  records: WrittenRecord[];
  versions: (number | undefined)[];
}

/** A build's records, and the places (ascending) where a record is not the one kept there. */
interface MadeRecords extends RecordList {
  changed: number[];
}

/** This build's records in the list's order, each kept record taken again while it holds its clip. */
function recordsOf(body: TextReadingBody, { clips, versions }: VersionedClips, kept: RecordList): MadeRecords {
  const next: WrittenRecord[] = [];
  const nextVersions: (number | undefined)[] = [];
  // Noted as the list is made, so that finding what changed needs no second walk over every record.
  const changed: number[] = [];
  let byId: Map<unknown, WrittenRecord> | null = null;
  for (let at = 0; at < clips.length; at += 1) {
    const version = versions?.[at];
    // The engine gives every clip record a version of its own: the kept record's version is the very clip it was
    // written from, not of the body, so the clip is not read at all (reading 3,000 fresh copies costs more).
    if (version !== undefined && kept.versions[next.length] === version) {
      next.push(kept.records[next.length]);
      nextVersions.push(version);
      continue;
    }
    const keptHere: WrittenRecord | undefined = kept.records[next.length];
    let entry: WrittenRecord | undefined = keptHere;
    const clip = clips[at];
    if (clip.sourceMetadata?.textReadingBodyId === body.id) continue;
    // A record is most often where it was; after an insertion or a removal, under its id. A clip changed in place
    // is written again without looking further.
    if (entry && entry.record.id !== clip.id) {
      byId ??= new Map(kept.records.slice(next.length).map((record) => [record.record.id, record]));
      entry = byId.get(clip.id);
    }
    const record = entry && holds(entry, clip, version) ? entry : written(clip, version);
    if (record !== keptHere) changed.push(next.length);
    next.push(record);
    nextVersions.push(record.version);
  }
  return { records: next, versions: nextVersions, changed };
}

export type EditorRevisionOf = (body: TextReadingBody, snapshot: OriginalCutEditorSnapshot) => string;

/** An `editorRevision` that remembers its last text in pieces; a fresh one for each plan is the plain hash. */
export function createEditorRevisionMemo(): EditorRevisionOf {
  let head: string | null = null;
  let bodyId: unknown;
  let kept: RecordList = { records: [], versions: [] };
  let blocks: string[] = [];
  /** Block b's entry: the hash lanes before its text; the last entry, those after every record. */
  let lanes: HashLanes[] = [];

  return (body, snapshot) => {
    const listed = versionedClips(snapshot);
    const nextHead = headText(body, snapshot);
    const cursor = new HashLanesCursor();
    if (listed === null) {
      head = null;
      cursor.add(`${nextHead}null]`);
      return hashLanesHex(cursor);
    }
    // Records were written as not of the last body; another body's are written again.
    if (body.id !== bodyId) kept = { records: [], versions: [] };
    bodyId = body.id;
    const { changed, ...made } = recordsOf(body, listed, kept);
    const next = made.records;
    const records = kept.records;
    const blockCount = Math.ceil(next.length / BLOCK_RECORDS);
    const first = Math.min(changed[0] ?? next.length, next.length, records.length);
    if (nextHead === head && first === next.length && next.length === records.length) {
      ({ a: cursor.a, b: cursor.b } = lanes[blockCount]);
      cursor.add(']]');
      return hashLanesHex(cursor);
    }
    // Up to the block of the first changed record nothing is hashed: the lanes kept before it carry on.
    const from = nextHead === head ? Math.floor(first / BLOCK_RECORDS) : 0;
    if (nextHead === head) ({ a: cursor.a, b: cursor.b } = lanes[from]);
    else cursor.add(`${nextHead}[`);
    const nextBlocks = blocks.slice(0, from);
    const nextLanes = lanes.slice(0, from);
    let nextChanged = 0;
    for (let block = from; block < blockCount; block += 1) {
      const start = block * BLOCK_RECORDS;
      const end = Math.min(next.length, start + BLOCK_RECORDS);
      while (nextChanged < changed.length && changed[nextChanged] < start) nextChanged += 1;
      // A block of the same records as before keeps its text.
      const same = block < blocks.length && Math.min(records.length, start + BLOCK_RECORDS) === end && (nextChanged === changed.length || changed[nextChanged] >= end);
      nextLanes.push({ a: cursor.a, b: cursor.b });
      const text = same ? blocks[block] : blockText(next, start, end);
      nextBlocks.push(text);
      cursor.addWhole(text);
    }
    nextLanes.push({ a: cursor.a, b: cursor.b });
    head = nextHead;
    kept = made;
    blocks = nextBlocks;
    lanes = nextLanes;
    cursor.add(']]');
    return hashLanesHex(cursor);
  };
}
