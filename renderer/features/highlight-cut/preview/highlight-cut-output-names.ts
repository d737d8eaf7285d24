/**
 * The output file names of a highlight-cut submission: the work name, or a default name made of the group's
 * number and name, the source video's name and the clip's number within its group, through the shared naming
 * rules; one used-name set serves the whole list.
 */
import { buildComposeOutputFileName } from '../../../render/export/compose-naming';
import type { ComposeExportDialogModel } from '../../../render/export/compose-export-form';
import { highlightCutCandidateId } from '../model/highlight-cut-candidates';
import type { HighlightCutTemplateTimeline } from '../render/template-overlays';
import type { HighlightCutClip, HighlightCutGroup, HighlightCutProject, HighlightCutVideo } from '../model/highlight-cut-types';

export const GROUP_MISSING_MESSAGE = '高光片段对应的素材组不存在';
export const VIDEO_MISSING_MESSAGE = '高光片段对应的源视频不存在';

const NAME_PART_MAX_LENGTH = 60;
const UNNAMED_PART = '未命名';
// Characters no file name may hold on the systems the outputs are downloaded to, and every control character.
const FORBIDDEN_NAME_CHARACTERS = /[<>:/\\|?*"\u0000-\u001f]/g;

/** A safe part of a file name: at most 60 characters, never empty. */
export function sanitizeOutputNamePart(text: string): string {
  const cleaned = text
    .trim()
    .replace(FORBIDDEN_NAME_CHARACTERS, '_')
    .replace(/\s+/g, ' ')
    .replace(/[.\s]+$/, '');
  return Array.from(cleaned || UNNAMED_PART)
    .slice(0, NAME_PART_MAX_LENGTH)
    .join('');
}

/** The name without its last extension, when at least one character other than "." follows the last dot. */
export function withoutLastExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && /[^.]/.test(fileName.slice(dot + 1)) ? fileName.slice(0, dot) : fileName;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : undefined);

/** The first named template clip of the given types, tracks and clips in order; absent without one. */
export function resolveFirstTemplateMaterialName(timeline: HighlightCutTemplateTimeline | null | undefined, types: readonly string[]): string | undefined {
  for (const track of timeline?.tracks ?? []) {
    if (!isRecord(track) || !Array.isArray(track.clips)) continue;
    for (const clip of track.clips) {
      if (!isRecord(clip)) continue;
      const type = textOf(clip.clip_type) ?? textOf(track.track_type);
      if (!type || !types.includes(type)) continue;
      // The first field present counts, an empty one included.
      const named = [clip.name, clip.file_name, clip.resource_name].find((value) => value !== undefined && value !== null);
      const name = (textOf(named) ?? '').trim();
      if (name) return withoutLastExtension(name);
    }
  }
  return undefined;
}

export function requireGroup(project: Pick<HighlightCutProject, 'groups'>, groupId: string): HighlightCutGroup {
  const group = project.groups.find((entry) => entry.id === groupId);
  if (!group) throw new Error(GROUP_MISSING_MESSAGE);
  return group;
}

export function requireVideo(group: Pick<HighlightCutGroup, 'videos'>, videoId: string): HighlightCutVideo {
  const video = group.videos.find((entry) => entry.id === videoId);
  if (!video) throw new Error(VIDEO_MISSING_MESSAGE);
  return video;
}

const two = (n: number) => String(n).padStart(2, '0');

export interface HighlightCutOutputNaming {
  project: Pick<HighlightCutProject, 'groups' | 'projectName'>;
  form: Pick<ComposeExportDialogModel, 'workName' | 'selectedNamingRuleValues' | 'namingRuleOptions' | 'autoResolveDuplicateNames'>;
  templateTimeline: HighlightCutTemplateTimeline | null | undefined;
}

/** One name per clip, in order; a clip whose group or source video is gone fails the whole list. */
export function buildHighlightCutOutputFileNames(
  naming: HighlightCutOutputNaming,
  clips: readonly Pick<HighlightCutClip, 'groupId' | 'videoId' | 'clipId'>[],
  createdAt: Date,
): string[] {
  const { project, form } = naming;
  const used = new Set<string>();
  const highlightsByGroup = new Map<string, number>();
  const accountName = resolveFirstTemplateMaterialName(naming.templateTimeline, ['sticker']);
  const bgmName = resolveFirstTemplateMaterialName(naming.templateTimeline, ['audio']);
  const workName = form.workName.trim();
  return clips.map((clip, index) => {
    const group = requireGroup(project, clip.groupId);
    const video = requireVideo(group, clip.videoId);
    const groupNumber = project.groups.indexOf(group) + 1;
    const highlightNumber = (highlightsByGroup.get(group.id) ?? 0) + 1;
    highlightsByGroup.set(group.id, highlightNumber);
    const sourceName = withoutLastExtension(video.fileName);
    const defaultName = `高光段切_${two(groupNumber)}-${sanitizeOutputNamePart(group.name)}_${sanitizeOutputNamePart(sourceName)}_高光${two(highlightNumber)}`;
    return buildComposeOutputFileName({
      template: workName || defaultName,
      selectedNamingRuleValues: form.selectedNamingRuleValues,
      namingRuleOptions: form.namingRuleOptions,
      autoResolveDuplicateNames: form.autoResolveDuplicateNames,
      usedFileNames: used,
      createdAt,
      candidate: {
        index,
        candidateId: highlightCutCandidateId(clip),
        materialName: sourceName,
        projectFileName: project.projectName,
        dramaName: group.name,
        ...(accountName ? { accountName } : {}),
        ...(bgmName ? { bgmName } : {}),
      },
    });
  });
}
