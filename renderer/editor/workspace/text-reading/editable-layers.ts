// The narration's semantic lanes as editable layers of the shared editor: the voice, music, sticker and
// extra-text lanes of the configuration merged with the user's saved edits, stickers and extra texts placed over
// the body group, music and voice given their engine audio clips, and one music candidate audible at a time.
import { isTextReadingCandidateLaneEnabled, type TextReadingEditorState, type TextReadingLaneRole } from '../../../core/vocabulary/text-reading/editor-state';
import type { TextReadingWorkspace } from '../../../core/vocabulary/text-reading/workspace';
import { clone } from '../../../core/vocabulary/text-reading/body';
import { TEXT_READING_ROLE_LANE_PREFIX } from '../../../core/vocabulary/text-reading/combination-choices';
import { AUTO_AUDIO_LANE_ID } from '../../engine/state/lane-derivation';
import { textReadingBodyStartMs } from '../../engine/state/text-reading-body-start';
import type { TimelineLane, TimelineLaneClip } from '../../engine/state/types';
import type { VideoEditState } from '../../engine/state/video-edit-state';

/** Music candidate clips: "text-reading-music-", something, "-clip". */
export const MUSIC_CLIP_PATTERN = /^text-reading-music-.+-clip$/;

/**
 * Roles whose lanes this module merges, refreshes or re-adds. The voice belongs here but not to
 * CANDIDATE_ROLES, because it has no competing candidates and no selected id, so the steps that
 * read CANDIDATE_ROLES pass it by.
 */
const SEMANTIC_ROLES: ReadonlySet<string> = new Set(['music-candidate', 'sticker-candidate', 'extra-text-candidate', 'reading-voice']);
const CANDIDATE_ROLES: ReadonlySet<string> = new Set(['music-candidate', 'sticker-candidate', 'extra-text-candidate']);
/**
 * Copied from the configuration only when it holds a value, so a missing address there never
 * erases a saved one.
 */
const FRESH_ADDRESS_FIELDS = ['sourceUrl', 'originUrl', 'cachedLocalPath'] as const;
/**
 * Copied as they stand, undefined included, so these five always describe the configured resource
 * and never a mix of the old and new one.
 */
const FRESH_RESOURCE_FIELDS = ['resourceId', 'resourceType', 'provider', 'providerResourceId', 'sourceKind'] as const;

type Role = TextReadingLaneRole | undefined;

const roleOfClipPatch = (clip: TimelineLaneClip): Role => clip.editParamPatch?.textReadingRole as Role;
const isMusicClipId = (id: unknown) => typeof id === 'string' && MUSIC_CLIP_PATTERN.test(id);
const clipsOf = (lane: TimelineLane): TimelineLaneClip[] => (Array.isArray(lane.clips) ? lane.clips : []);

/** The configuration's lanes, read as editor lanes: the narration page builds them with the editor's fields. */
const configurationLanes = (configuration: TextReadingEditorState) => configuration.trackLanes as TimelineLane[];

/**
 * Falls through three sources: the configured role of the lane id, the first clip carrying a role
 * in its patch, then a clip id shaped like a music candidate. A lane that left the configuration
 * is therefore still recognised by its clips.
 */
export function laneRole(configuration: TextReadingEditorState, lane: TimelineLane): Role {
  const configured = configuration.roleByLaneId[lane.id];
  if (configured) return configured;
  const own = clipsOf(lane).map(roleOfClipPatch).find(Boolean);
  if (own) return own;
  return clipsOf(lane).some((clip) => isMusicClipId(clip.id)) ? 'music-candidate' : undefined;
}

/**
 * The clip's own patch wins over its id, and only the clip named after its lane inherits the
 * lane's role. On a lane "a", the clip "a-clip" takes the role of "a", while any other clip
 * without a role or a music id answers undefined and is treated as the user's ordinary clip.
 */
export function clipRole(configuration: TextReadingEditorState, lane: TimelineLane, clip: TimelineLaneClip): Role {
  const own = roleOfClipPatch(clip);
  if (own) return own;
  if (isMusicClipId(clip.id)) return 'music-candidate';
  return clip.id === `${lane.id}-clip` ? laneRole(configuration, lane) : undefined;
}

/** The role steps 6 and 7 read: the configured one, else the first clip's own. */
const layerRole = (configuration: TextReadingEditorState, lane: TimelineLane): Role => configuration.roleByLaneId[lane.id] ?? roleOfClipPatch(clipsOf(lane)[0] ?? ({} as TimelineLaneClip));

// The saved lanes come from the reactive editor state, whose proxies `structuredClone` refuses; lanes are plain data.
const deepCopy = clone;

/**
 * True only when a snapshot exists and was saved against a known revision other than the body's
 * present one. A snapshot without a recorded revision counts as not reconfigured, so its lanes are
 * kept as the user left them.
 */
export function isReconfiguredWorkspace(workspace: TextReadingWorkspace): boolean {
  return workspace.editorSnapshot !== null && Boolean(workspace.editorBodyRevision) && workspace.editorBodyRevision !== workspace.body?.revision;
}

interface ConfiguredMusic {
  clip: TimelineLaneClip;
  lane: TimelineLane;
}

/**
 * Works on a shallow copy, so the clip passed in keeps its addresses. Without a configured
 * counterpart the same object comes back.
 */
function withFreshAddresses(clip: TimelineLaneClip, fresh: TimelineLaneClip | undefined): TimelineLaneClip {
  if (!fresh) return clip;
  const copy = { ...clip };
  for (const field of FRESH_ADDRESS_FIELDS) if (fresh[field]) copy[field] = fresh[field];
  return copy;
}

/** The editor lanes a restore installs: the configuration's semantic lanes with the user's saved edits. */
export function normalizeEditableLayers(workspace: TextReadingWorkspace, currentLanes: readonly TimelineLane[]): TimelineLane[] {
  const configuration = workspace.draft.editorState;
  const configLanes = configurationLanes(configuration);
  // Indexed by clip id rather than lane, because a music clip may have been moved to another lane
  // and must still find its configured resource and home lane.
  const configuredMusic = new Map<string, ConfiguredMusic>();
  for (const lane of configLanes) for (const clip of clipsOf(lane)) if (clipRole(configuration, lane, clip) === 'music-candidate') configuredMusic.set(clip.id, { clip, lane });

  // Music ids that sit on a lane other than the automatic audio lane. When the same clip is on
  // both, the copy on the automatic lane is the one dropped below.
  const canonicalMusic = new Set<string>();
  for (const lane of currentLanes) {
    if (lane.id === AUTO_AUDIO_LANE_ID) continue;
    for (const clip of clipsOf(lane)) if (clipRole(configuration, lane, clip) === 'music-candidate') canonicalMusic.add(clip.id);
  }
  // Builds new lane objects and clip arrays, leaving the current lanes untouched. The automatic
  // audio lane disappears once it is empty; other lanes stay even without clips.
  const pruned = currentLanes
    .map((lane) => ({
      ...lane,
      clips: clipsOf(lane).filter((clip) => {
        if (clipRole(configuration, lane, clip) !== 'music-candidate') return true;
        if (lane.id === AUTO_AUDIO_LANE_ID && canonicalMusic.has(clip.id)) return false;
        // Music that is no longer in the configuration goes, wherever it was placed.
        return configuredMusic.has(clip.id);
      }),
    }))
    .filter((lane) => lane.id !== AUTO_AUDIO_LANE_ID || lane.clips.length > 0);

  const chosen = startingLanes(workspace, configLanes, pruned);
  // A configured lane needs no second copy when its id is present, or when it is a music lane and
  // each of its clips already lies on some chosen lane. A music lane without clips passes that
  // second test too, so it is not added.
  const represented = (lane: TimelineLane) =>
    chosen.some((entry) => entry.id === lane.id) ||
    (laneRole(configuration, lane) === 'music-candidate' && clipsOf(lane).every((clip) => chosen.some((entry) => clipsOf(entry).some((other) => other.id === clip.id))));
  // Adds the configured semantic lanes the starting set lacks. After a reconfiguration this is how
  // the voice lane comes back, since startingLanes leaves it out. Pushing is harmless to the
  // configuration because startingLanes hands over an array of its own in each case.
  for (const lane of configLanes) if (SEMANTIC_ROLES.has(configuration.roleByLaneId[lane.id] ?? '') && !represented(lane)) chosen.push(lane);

  return chosen
    .filter((lane) => {
      // Storyboard and trim lanes, the reading text and the backgrounds are left out, as they are
      // not editable layers of this kind.
      const role = layerRole(configuration, lane);
      return lane.category !== 'storyboard' && lane.category !== 'trim' && role !== 'reading-text' && role !== 'background-candidate';
    })
    .map((lane) => rewriteLayer(configuration, configLanes, configuredMusic, lane));
}

/**
 * Chooses between three bases: the configuration alone when nothing was saved, the pruned lanes
 * when the body revision still matches, and otherwise a merge in which the configuration decides
 * which semantic lanes exist and the user's edits survive on candidate lanes with the same id.
 */
function startingLanes(workspace: TextReadingWorkspace, configLanes: TimelineLane[], pruned: TimelineLane[]): TimelineLane[] {
  const configuration = workspace.draft.editorState;
  if (workspace.editorSnapshot === null) return [...configLanes];
  if (!isReconfiguredWorkspace(workspace)) return pruned;
  const configuredSemantic = (id: string) => SEMANTIC_ROLES.has(configuration.roleByLaneId[id] ?? '');
  const kept: TimelineLane[] = [];
  for (const lane of pruned) {
    if (!SEMANTIC_ROLES.has(laneRole(configuration, lane) ?? '')) kept.push(lane);
    else if (!configuredSemantic(lane.id)) {
      // The lane's semantic content belonged to the earlier configuration, but the user may have
      // put ordinary clips beside it. Those are kept, and the lane is dropped only when none are
      // left.
      const plain = lane.clips.filter((clip) => !SEMANTIC_ROLES.has(clipRole(configuration, lane, clip) ?? ''));
      if (plain.length > 0) kept.push({ ...lane, clips: plain });
    }
  }
  for (const configLane of configLanes) {
    // The voice lane is skipped here, so after a reconfiguration its saved edits give way to the
    // configured lane.
    if (!CANDIDATE_ROLES.has(configuration.roleByLaneId[configLane.id] ?? '')) continue;
    const edited = pruned.find((lane) => lane.id === configLane.id);
    // Position and other edits of the saved clips stay, while their addresses are renewed by
    // matching clip ids. A candidate lane with no saved counterpart enters as configured.
    kept.push(edited ? { ...edited, clips: edited.clips.map((clip) => withFreshAddresses(clip, clipsOf(configLane).find((entry) => entry.id === clip.id))) } : configLane);
  }
  return kept;
}

const SELECTED_ID_OF: Partial<Record<TextReadingLaneRole, keyof TextReadingEditorState>> = {
  'music-candidate': 'selectedMusicId',
  'sticker-candidate': 'selectedStickerId',
  'extra-text-candidate': 'selectedExtraTextId',
};

/**
 * Each prefix is tried once, in the order of the table, and an id without one is returned whole.
 * The result serves as the candidate id when a clip names none.
 */
function stripCandidatePrefixes(laneId: string): string {
  let id = laneId;
  for (const prefix of Object.values(TEXT_READING_ROLE_LANE_PREFIX)) if (id.startsWith(prefix)) id = id.slice(prefix.length);
  return id;
}

/**
 * Stamps each semantic clip with its role, candidate id, enabled flag and active flag, which the
 * later steps read from the clip's patch instead of working out the role again. It edits a deep
 * copy, so neither the configuration nor the current lanes change.
 */
function rewriteLayer(configuration: TextReadingEditorState, configLanes: TimelineLane[], configuredMusic: Map<string, ConfiguredMusic>, source: TimelineLane): TimelineLane {
  const lane = deepCopy(source);
  const laneCandidateId = stripCandidatePrefixes(lane.id);
  const role = layerRole(configuration, lane);
  const selectedKey = role ? SELECTED_ID_OF[role] : undefined;
  const laneSelectedId = selectedKey ? (configuration[selectedKey] as string | undefined) : undefined;
  const configLane = configLanes.find((entry) => entry.id === lane.id);
  lane.clips = clipsOf(lane).map((original) => {
    const music = configuredMusic.get(original.id);
    // The counterpart on the same configured lane comes first; a music clip moved elsewhere is
    // then found by its id alone.
    const fresh = clipsOf(configLane ?? ({} as TimelineLane)).find((entry) => entry.id === original.id) ?? music?.clip;
    const ownRole = clipRole(configuration, lane, original);
    // The voice gets only its role written down; its addresses and timing stay as they are.
    if (ownRole === 'reading-voice') return { ...original, editParamPatch: { ...original.editParamPatch, textReadingRole: 'reading-voice' } };
    if (!ownRole || !CANDIDATE_ROLES.has(ownRole)) return original;
    const clip: TimelineLaneClip = withFreshAddresses(original, fresh);
    if (fresh) for (const field of FRESH_RESOURCE_FIELDS) (clip as Record<string, unknown>)[field] = fresh[field];
    const patch = original.editParamPatch ?? {};
    // Made a string so that the comparison with the selected id below is between strings even if
    // the stored id is a number.
    const candidateId = String(patch.textReadingCandidateId ?? music?.clip.resourceId ?? laneCandidateId);
    // A music clip can lie on a lane whose own role is different, so its selection is read
    // directly and not through the lane's role.
    const selectedId = ownRole === 'music-candidate' ? configuration.selectedMusicId : laneSelectedId;
    // The enabled flag is looked up under the music clip's configured lane, even after a move. A
    // saved active flag is kept; otherwise a candidate is active when nothing is selected or when
    // it is the selected one: with "s2" selected, "s1" gets false and "s2" true.
    clip.editParamPatch = {
      ...patch,
      textReadingRole: ownRole,
      textReadingCandidateId: candidateId,
      textReadingCandidateEnabled: isTextReadingCandidateLaneEnabled(configuration, music?.lane.id ?? lane.id),
      textReadingActive: typeof patch.textReadingActive === 'boolean' ? patch.textReadingActive : !selectedId || selectedId === candidateId,
    };
    return clip;
  });
  return lane;
}

/**
 * Tells clips the user has already saved from new ones, whose placement may still be set
 * automatically. Without a snapshot the set is empty and each clip counts as new.
 */
const savedClipIds = (workspace: TextReadingWorkspace): Set<string> =>
  new Set((workspace.editorSnapshot?.trackLanes ?? []).flatMap((lane) => (lane.clips ?? []).map((clip) => clip.id)));

/**
 * A missing or negative duration counts as 0, so one such group cannot shift the sums backwards or
 * turn them into NaN.
 */
const groupLengths = (state: VideoEditState) => state.storyboardGroups.map((group) => Math.max(0, group.durationMs || 0));
const storyboardLengthMs = (state: VideoEditState) => groupLengths(state).reduce((sum, length) => sum + length, 0);

/** New sticker and extra-text candidates cover the body group; the saved ones keep their place and active flag. */
export function rebaseSemanticBodyOverlays(state: VideoEditState, workspace: TextReadingWorkspace): void {
  const { body } = workspace;
  if (!body) return;
  const configuration = workspace.draft.editorState;
  const lengths = groupLengths(state);
  const at = state.storyboardGroups.findIndex((group) => group.id === body.groupId);
  // Sums the groups before the body: lengths 3000, 2000 and 8000 with the body third give 5000. If
  // the body group is not found, the overlays start at the end of the storyboard.
  const startMs = lengths.slice(0, at < 0 ? lengths.length : at).reduce((sum, length) => sum + length, 0);
  const saved = savedClipIds(workspace);
  for (const lane of state.trackLanes) {
    for (const clip of clipsOf(lane)) {
      const role = roleOfClipPatch(clip);
      if ((role !== 'sticker-candidate' && role !== 'extra-text-candidate') || saved.has(clip.id)) continue;
      const patch = clip.editParamPatch ?? {};
      const candidateId = String(patch.textReadingCandidateId ?? stripCandidatePrefixes(lane.id));
      const selectedId = role === 'sticker-candidate' ? configuration.selectedStickerId : configuration.selectedExtraTextId;
      clip.startMs = startMs;
      // The body's length is held in microseconds and the clip's in milliseconds.
      clip.durationMs = body.durationUs / 1000;
      // Unlike rewriteLayer, this replaces an active flag already present, since a clip that was
      // never saved carries no choice of the user.
      clip.editParamPatch = { ...patch, textReadingActive: !selectedId || selectedId === candidateId };
    }
  }
}

const METADATA_FIELDS = [
  'sourceUrl',
  'originUrl',
  'cachedLocalPath',
  'resourceId',
  'resourceType',
  'provider',
  'providerResourceId',
  'sourceKind',
  'objectKey',
  'storageFileId',
  'storageProvider',
  'contentSha256',
  'fileSize',
  'editParamPatch',
] as const;

/** Music and voice clips get their engine audio clips and timing; then one music candidate is made audible. */
export async function hydrateSemanticAudioLanes(state: VideoEditState, workspace: TextReadingWorkspace): Promise<void> {
  const engine = state.engine;
  // Without an engine nothing happens at all, the choice of the audible music included.
  if (!engine) return;
  const configuration = workspace.draft.editorState;
  const storyboardMs = storyboardLengthMs(state);
  const saved = savedClipIds(workspace);
  for (const lane of state.trackLanes) {
    if (lane.category !== 'audio') continue;
    for (const clip of clipsOf(lane)) {
      // The lane's configured role stands in for a clip whose patch names none.
      const role = roleOfClipPatch(clip) ?? configuration.roleByLaneId[lane.id];
      if (role !== 'music-candidate' && role !== 'reading-voice') continue;
      const address = clip.cachedLocalPath || clip.sourceUrl || clip.originUrl;
      // A clip without any address is skipped whole, so neither its engine clip nor its timing is
      // set.
      if (!address) continue;
      if (!engine.getClip(clip.id)) {
        // The length of the source is preferred. The placed length is only a fallback, read before
        // the music below is stretched over the storyboard.
        const metadata: Record<string, unknown> = { duration: clip.sourceDurationMs ?? clip.durationMs };
        for (const field of METADATA_FIELDS) metadata[field] = clip[field];
        await engine.addClip({ id: clip.id, type: 'audio', url: address, name: clip.label, metadata });
      }
      // New music covers the storyboard from 0; saved music keeps the span the user gave it.
      if (role === 'music-candidate' && !saved.has(clip.id)) {
        clip.startMs = 0;
        clip.durationMs = storyboardMs;
      }
      // Also runs for clips the engine already had, so their timing and volume follow the lane.
      engine.updateClip(clip.id, { timeOffset: clip.startMs, duration: clip.durationMs, volume: clip.volume });
    }
  }
  // Comes last because muting reaches only clips the engine already holds.
  syncTextReadingMusicPreview(state);
}

/** Where the body started and how long the storyboard was when the semantic lanes were last set beside them. */
export interface SemanticLaneMarks {
  bodyStartMs: number | null;
  storyboardMs: number;
}

export function semanticLaneMarks(state: VideoEditState): SemanticLaneMarks {
  const body = state.textReadingBodyProtection;
  return { bodyStartMs: body ? textReadingBodyStartMs(state, body.groupId) : null, storyboardMs: storyboardLengthMs(state) };
}

function placeAudio(state: VideoEditState, clip: TimelineLaneClip, startMs: number, durationMs: number): void {
  // Leaves both the lane clip and the engine alone when nothing moved, so repeated calls cause no
  // needless updates.
  if (clip.startMs === startMs && clip.durationMs === durationMs) return;
  clip.startMs = startMs;
  clip.durationMs = durationMs;
  if (state.engine?.getClip(clip.id)) state.engine.updateClip(clip.id, { timeOffset: startMs, duration: durationMs });
}

/**
 * The narration voice is the body's own sound, locked to it: wherever the groups before the body put it on the
 * playback timeline, the voice lane starts and ends with the body, as the captions do and as the body's voice
 * plays in every output.
 */
export function syncTextReadingVoiceToBody(state: VideoEditState): void {
  const body = state.textReadingBodyProtection;
  const startMs = body ? textReadingBodyStartMs(state, body.groupId) : null;
  // Without a protected body, or a start for it, the voice stays where it is.
  if (!body || startMs === null) return;
  for (const lane of state.trackLanes) {
    if (lane.category !== 'audio') continue;
    for (const clip of clipsOf(lane)) if (roleOfClipPatch(clip) === 'reading-voice') placeAudio(state, clip, startMs, body.durationMs);
  }
}

/**
 * Keeps the semantic lanes with the body when an edit of the groups moves it or changes the storyboard's length,
 * and answers the new marks: the voice always follows the body; a sticker or extra-text candidate that covered
 * the body exactly moves with it (one placed elsewhere is the user's and stays); a music candidate that spanned
 * the whole storyboard from 0 spans it still.
 */
export function keepSemanticLanesWithBody(state: VideoEditState, marks: SemanticLaneMarks): SemanticLaneMarks {
  // The new marks are returned even without a body. The caller has to keep them for the next call,
  // since the tests below recognise untouched clips by their old position.
  const body = state.textReadingBodyProtection;
  const next = semanticLaneMarks(state);
  if (!body) return next;
  syncTextReadingVoiceToBody(state);
  for (const lane of state.trackLanes) {
    for (const clip of clipsOf(lane)) {
      const role = roleOfClipPatch(clip);
      const overlay = role === 'sticker-candidate' || role === 'extra-text-candidate';
      // With a body of 8000 ms moving from 0 to 3000, a sticker at 0 lasting 8000 goes to 3000,
      // while one at 500 stays. An unknown old start matches no clip.
      if (overlay && next.bodyStartMs !== null && marks.bodyStartMs !== next.bodyStartMs && clip.startMs === marks.bodyStartMs && clip.durationMs === body.durationMs) {
        clip.startMs = next.bodyStartMs;
      } else if (role === 'music-candidate' && lane.category === 'audio' && marks.storyboardMs !== next.storyboardMs && clip.startMs === 0 && clip.durationMs === marks.storyboardMs) {
        placeAudio(state, clip, 0, next.storyboardMs);
      }
    }
  }
  return next;
}

/** The first enabled music clip on a visible, unmuted audio lane sounds; every other music clip is muted. */
export function syncTextReadingMusicPreview(state: VideoEditState): void {
  // Lane order, then clip order within a lane, decides which candidate comes first.
  const pairs = state.trackLanes
    .filter((lane) => lane.category === 'audio')
    .flatMap((lane) => clipsOf(lane).filter((clip) => roleOfClipPatch(clip) === 'music-candidate').map((clip) => ({ lane, clip })));
  // Only an explicit false disables a clip; a missing flag counts as enabled.
  const enabled = (clip: TimelineLaneClip) => clip.editParamPatch?.textReadingCandidateEnabled !== false;
  const owner = pairs.find(({ lane, clip }) => lane.controls.visible !== false && !lane.controls.muted && enabled(clip));
  for (const { lane, clip } of pairs) {
    // The comparison is by lane and candidate id, not by clip, so several pieces of the chosen
    // candidate on its lane sound together. With no owner, all music is muted.
    const active = owner !== undefined && lane === owner.lane && clip.editParamPatch?.textReadingCandidateId === owner.clip.editParamPatch?.textReadingCandidateId && enabled(clip);
    // Written only on a real change, so that running this again does not stir the reactive state.
    if (clip.editParamPatch?.textReadingActive !== active) clip.editParamPatch = { ...clip.editParamPatch, textReadingActive: active };
    const engineClip = state.engine?.getClip(clip.id);
    if (engineClip && engineClip.props.muted !== !active) state.engine?.updateClip(clip.id, { muted: !active });
  }
}
