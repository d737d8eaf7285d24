/**
 * Removing a material from the whole project: its clips on candidate lanes and layer lanes (found by clip id,
 * clone parent or a shared source path), its engine clips, and its imported video and fixed rolls in the
 * set-up draft. A material in use is confirmed first.
 */
import { ElMessage, ElMessageBox } from 'element-plus';
import { clearOriginalCutFixedRollRulesBySourcePath } from '../../core/vocabulary/original-cut/project-rules';
import { readOriginalCutSetupDraft, saveOriginalCutSetupDraft } from '../../core/workspace/original-cut-draft';
import type { EngineClip } from '../engine/core/types';
import type { TimelineLaneClip, VideoEditState } from '../engine/state';
import { resolveClipSourcePath, resolveMaterialCardClipId, VIRTUAL_MATERIAL_ID_PREFIX, type MaterialCard } from './material-cards';

export const TEXT_READING_BODY_REMOVAL_REFUSAL = '朗读主体不可删除，请返回工程配置；普通分镜和素材可正常编辑';
/**
 * Lanes of other categories are skipped when layer uses are collected, so their clips neither call
 * for the dialog nor get removed as layer clips.
 */
const LAYER_USAGE_CATEGORIES: ReadonlySet<string> = new Set(['text', 'sticker', 'pip', 'audio']);

/**
 * Sets count a clip once even when it sits in several groups. The engine ids include the
 * material's own clip, so they can be filled when the material is used nowhere.
 */
export interface MaterialTimelineUsage {
  storyboardClipIds: Set<string>;
  layerClipIds: Set<string>;
  engineClipIds: Set<string>;
}

export interface MaterialRemovalDeps {
  state: VideoEditState;
  /** The editor key whose set-up draft holds the material; "" for none. */
  sourceStoreKey: () => string;
  /**
   * Turns a path into a comparable key, with an empty string for no path. It should be the
   * function that built the cards, or paths that look the same there would not match here.
   */
  keyOf: (path: string | null | undefined) => string;
  /**
   * A false result means that the clip stayed, for example in a locked lane; removal carries on
   * regardless.
   */
  removeLayerClip: (clipId: string) => boolean;
  confirm?: (title: string, message: string) => Promise<boolean>;
}

/**
 * Clip metadata is loosely typed, so a value that isn't a string is treated as a missing path.
 */
const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/**
 * Element Plus rejects the promise when the dialog is cancelled or closed; turning that into false
 * lets the caller treat it as a plain answer.
 */
async function confirmWithDialog(title: string, message: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: '删除',
      cancelButtonText: '取消',
      confirmButtonClass: 'el-button--danger',
    });
    return true;
  } catch {
    return false;
  }
}

export function createMaterialRemoval(deps: MaterialRemovalDeps) {
  const { state, keyOf } = deps;
  const confirm = deps.confirm ?? confirmWithDialog;

  // Empty keys are left out. If they were stored, two clips without a path would share a key and
  // count as the same material.
  function addIdentities(into: Set<string>, texts: readonly (string | undefined)[]): void {
    for (const text of texts) {
      const key = keyOf(text);
      if (key) into.add(key);
    }
  }

  // One clip can be known by several addresses, such as its original file, a cached copy and the
  // engine's media address. Collecting them together lets two clips match when any one address
  // agrees.
  function engineClipIdentities(clip: EngineClip, into: Set<string>): void {
    const metadata = clip.sourceMetadata;
    addIdentities(into, [
      resolveClipSourcePath(clip),
      clip.sourceUrl,
      textOf(metadata?.originalPath),
      textOf(metadata?.cachedLocalPath),
      state.engine?.getMediaUrl(clip.id),
    ]);
  }

  // A card may have a draft video, an engine clip or both. With no engine clip, the imported
  // file's path is what remains to match by.
  function getMaterialSourceIdentities(card: MaterialCard): Set<string> {
    const identities = new Set<string>();
    if (card.originalCutSourceVideo) addIdentities(identities, [card.originalCutSourceVideo.filePath]);
    const clip = state.engine?.getClip(resolveMaterialCardClipId(card, state.clips));
    if (clip) engineClipIdentities(clip, identities);
    return identities;
  }

  // Ids are compared before paths, so the card's own clip and its direct copies match even when
  // their addresses differ. The clone map is followed one step, not up a longer chain.
  function clipMatchesMaterial(clipId: string, sourceClipIds: ReadonlySet<string>, identities: ReadonlySet<string>, laneClip?: TimelineLaneClip): boolean {
    const parent = state.cloneParentMap[clipId];
    if (sourceClipIds.has(clipId) || (parent !== undefined && sourceClipIds.has(parent))) return true;
    const candidates = new Set<string>();
    const clip = state.engine?.getClip(clipId);
    if (clip) engineClipIdentities(clip, candidates);
    // The lane clip carries its own addresses, so a layer clip can match even if the engine has no
    // clip for it.
    if (laneClip) addIdentities(candidates, [laneClip.sourceUrl, laneClip.originUrl, laneClip.cachedLocalPath]);
    for (const candidate of candidates) if (identities.has(candidate)) return true;
    return false;
  }

  function collectMaterialTimelineUsage(card: MaterialCard): MaterialTimelineUsage {
    const ownId = resolveMaterialCardClipId(card, state.clips);
    // A virtual id stands for a draft video and not for an engine clip, so it is left out and
    // cannot end up among the engine ids to remove.
    const sourceClipIds = new Set(ownId.startsWith(VIRTUAL_MATERIAL_ID_PREFIX) ? [] : [ownId]);
    const identities = getMaterialSourceIdentities(card);
    const usage: MaterialTimelineUsage = { storyboardClipIds: new Set(), layerClipIds: new Set(), engineClipIds: new Set() };
    for (const lane of state.storyboardDropLanes) {
      for (const ids of Object.values(lane.groupClips)) {
        for (const id of ids) if (clipMatchesMaterial(id, sourceClipIds, identities)) usage.storyboardClipIds.add(id);
      }
    }
    for (const lane of state.trackLanes) {
      if (!LAYER_USAGE_CATEGORIES.has(lane.category)) continue;
      for (const clip of lane.clips) if (clipMatchesMaterial(clip.id, sourceClipIds, identities, clip)) usage.layerClipIds.add(clip.id);
    }
    for (const clip of state.clips) if (clipMatchesMaterial(clip.id, sourceClipIds, identities)) usage.engineClipIds.add(clip.id);
    // Adds the card's own clip even if the state's clip list doesn't hold it, so the material
    // itself goes and not just its uses.
    for (const id of sourceClipIds) usage.engineClipIds.add(id);
    return usage;
  }

  function removeMaterialFromSetupDraft(card: MaterialCard): void {
    const key = deps.sourceStoreKey();
    const draft = key ? readOriginalCutSetupDraft(key) : null;
    if (!draft) return;
    const video = card.originalCutSourceVideo;
    // An entry is dropped when either its id or its path matches, so a second import of the same
    // file goes too.
    const importedVideos = video
      ? draft.importedVideos.filter((entry) => entry.id !== video.id && keyOf(entry.filePath) !== keyOf(video.filePath))
      : draft.importedVideos;
    const rules = clearOriginalCutFixedRollRulesBySourcePath(draft.rules, card.sourcePath);
    // The rules are compared by reference, so skipping the save depends on the helper returning
    // the same object when it cleared nothing.
    if (importedVideos.length === draft.importedVideos.length && rules === draft.rules) return;
    // The old time stamp is taken out so that it isn't handed back to the save as if it were
    // current.
    const { updatedAt: _updatedAt, ...kept } = draft;
    saveOriginalCutSetupDraft({ ...kept, rules, importedVideos });
  }

  /** Resolves true when the material is gone, false when the user kept it or the removal was refused. */
  async function removeMaterialCard(card: MaterialCard): Promise<boolean> {
    const usage = collectMaterialTimelineUsage(card);
    const touchesBody = [...usage.storyboardClipIds, ...usage.engineClipIds].some((id) => state.isTextReadingProtectedClip(id));
    if (touchesBody) {
      // Refused before anything changes, so a half-done removal never remains.
      ElMessage.error(TEXT_READING_BODY_REMOVAL_REFUSAL);
      return false;
    }
    // Engine clips are not counted here, because the material's own clip is among them and would
    // bring up the dialog for unused materials as well.
    const timelineUses = usage.storyboardClipIds.size + usage.layerClipIds.size;
    if (timelineUses > 0) {
      const message = `素材「${card.title}」已在轨道中使用。删除素材会同时删除轨道里的相关片段，是否继续？`;
      if (!(await confirm('删除素材', message))) return false;
    }
    // The preview is closed while its clip still exists; removing the clip first would leave the
    // preview pointing at an id that is gone.
    if (state.previewingClipId !== null && usage.engineClipIds.has(state.previewingClipId)) state.exitMaterialPreview();
    for (const id of usage.layerClipIds) deps.removeLayerClip(id);
    state.removeClipsFromStoryboardLanes([...usage.storyboardClipIds]);
    const engine = state.engine;
    // Layer clips are left to the lane helper, so one that it refused to remove keeps its engine
    // clip. The lookup passes over ids that are no longer in the engine.
    for (const id of usage.engineClipIds) {
      if (!usage.layerClipIds.has(id) && engine?.getClip(id)) engine.removeClip(id);
    }
    removeMaterialFromSetupDraft(card);
    ElMessage.success(`已删除素材「${card.title}」`);
    return true;
  }

  return { getMaterialSourceIdentities, clipMatchesMaterial, collectMaterialTimelineUsage, removeMaterialFromSetupDraft, removeMaterialCard };
}

export type MaterialRemoval = ReturnType<typeof createMaterialRemoval>;
