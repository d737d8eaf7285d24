/**
 * The state's observed copy of the engine's clips (text clips and audition clips left out). Engine events
 * only mark it stale; the copy is made when somebody reads it, so the 3,000 "clip:added" of a restore cost one
 * copy, and clips no event named are reused from the last copy unless their scalar fields moved. A clip whose
 * content did not change keeps its copy even when its record was rebuilt. The clips it does not list (texts,
 * auditions) get copies by the same rules, which history serialises once per change instead of at every look.
 */
import { customRef, type Ref } from 'vue';
import type { EditEngine } from '../core/edit-engine';
import { plainEqual } from '../core/plain-copy';
import type { EngineClip } from '../core/types';
import { isAudioResourcePreviewClip } from './state-records';

/**
 * The engine changes a clip's props and timing in place, so the copy has its own; its rectangle and metadata
 * are shared, since the engine only ever replaces them (copied for every clip of a bulk write before).
 */
export function copyMirrorClip(clip: EngineClip): EngineClip {
  const copy: EngineClip = { ...clip, props: { ...clip.props }, time: { ...clip.time } };
  if (clip.sourceMetadata === undefined) delete copy.sourceMetadata;
  return copy;
}

const isMirrored = (clip: EngineClip) => clip.type !== 'text' && !isAudioResourcePreviewClip(clip.id);

/** Fields an engine may change without an event (drawing order, snapping, media dimensions). */
const sameScalars = (copy: EngineClip, clip: EngineClip) =>
  copy.zIndex === clip.zIndex &&
  copy.sourceMetadata?.width === clip.sourceMetadata?.width &&
  copy.sourceMetadata?.height === clip.sourceMetadata?.height &&
  copy.opacity === clip.opacity &&
  copy.time.offset === clip.time.offset &&
  copy.time.duration === clip.time.duration &&
  copy.sourceUrl === clip.sourceUrl &&
  copy.type === clip.type;

interface MirrorEntry {
  source: EngineClip;
  copy: EngineClip;
}

export class ClipMirror {
  readonly ref: Ref<EngineClip[]>;
  private list: EngineClip[] = [];
  private entries = new Map<string, MirrorEntry>();
  private unlisted = new Map<string, MirrorEntry>();
  private readonly changedIds = new Set<string>();
  private stale = false;
  private notify: () => void = () => undefined;

  constructor(private readonly engine: () => EditEngine | null) {
    this.ref = customRef((track, trigger) => {
      this.notify = trigger;
      return {
        get: () => {
          track();
          if (this.stale) this.sync();
          return this.list;
        },
        set: (value: EngineClip[]) => {
          this.list = value;
          this.entries.clear();
          this.unlisted.clear();
          this.stale = false;
          trigger();
        },
      };
    });
  }

  /**
   * Remembers that an event named this clip, without making the mirror stale (a deferred sync). A clip the
   * mirror holds no copy of gets a fresh one at the next sync anyway (the trims of a bulk write name 90).
   */
  noteChanged(clipId: string): void {
    if (this.entries.has(clipId) || this.unlisted.has(clipId)) this.changedIds.add(clipId);
  }

  /** The next read copies the engine again; followers are told once until then (a restore names every clip). */
  invalidate(): void {
    if (this.stale) return;
    this.stale = true;
    this.notify();
  }

  /** Makes a pending copy now, so that a deferral that begins holds the mirror as it stands. */
  settle(): void {
    if (this.stale) this.sync();
  }

  /** The copy of a clip the list leaves out (a text, an audition), as of the engine's last change. */
  unlistedCopyOf(clipId: string): EngineClip | undefined {
    if (this.stale) this.sync();
    return this.unlisted.get(clipId)?.copy;
  }

  /** Empties the mirror at once (a fresh engine, a reset). */
  clear(): void {
    this.list = [];
    this.entries.clear();
    this.unlisted.clear();
    this.changedIds.clear();
    this.stale = false;
    this.notify();
  }

  private sync(): void {
    this.stale = false;
    const engine = this.engine();
    if (!engine) return;
    const next: EngineClip[] = [];
    const entries = new Map<string, MirrorEntry>();
    const unlisted = new Map<string, MirrorEntry>();
    for (const clip of engine.clips.values()) {
      const listed = isMirrored(clip);
      const cached = (listed ? this.entries : this.unlisted).get(clip.id);
      let entry: MirrorEntry;
      if (cached !== undefined && cached.source === clip && !this.changedIds.has(clip.id) && sameScalars(cached.copy, clip)) entry = cached;
      // A record with the same content (a whole restore rebuilds every clip) keeps the copy, and so its serialised form.
      else if (cached !== undefined && plainEqual(cached.copy, clip)) entry = { source: clip, copy: cached.copy };
      else entry = { source: clip, copy: copyMirrorClip(clip) };
      if (!listed) {
        unlisted.set(clip.id, entry);
        continue;
      }
      entries.set(clip.id, entry);
      next.push(entry.copy);
    }
    this.unlisted = unlisted;
    this.entries = entries;
    this.changedIds.clear();
    this.list = next;
  }
}
