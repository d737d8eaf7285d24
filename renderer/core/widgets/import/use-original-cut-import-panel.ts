/**
 * What the import panel shows, derived from its inputs alone: the texts of its mode and layout, which
 * controls exist, and each card's marker counts, tooltip, duration and error line.
 */
import { computed } from 'vue';
import type { OriginalCutImportedVideo } from '../../../../common/records/original-cut';
import { getDesktopBridge } from '../../bridge-client/desktop-bridge';
import type { VideoMarkerStats } from '../../workspace/highlight-marking-draft';
import { formatVideoDuration } from './format-video-duration';

export type ImportPanelMode = 'original-cut' | 'free-creation' | 'video-fission';
export type ImportPanelLayout = 'panel' | 'workspace';

/**
 * The computed values read these fields lazily, so the object must be reactive, as component props
 * are; with a plain object they would keep their first result.
 */
export interface ImportPanelInputs {
  mode: ImportPanelMode;
  layout: ImportPanelLayout;
  workspaceDescription?: string;
  videos: readonly OriginalCutImportedVideo[];
  uploading: boolean;
  dragOver: boolean;
  markedVideoIds: readonly string[];
  /**
   * Keyed by video id; a video without an entry has no counts to show.
   */
  videoMarkerStats: Readonly<Record<string, VideoMarkerStats>>;
  formatDuration?: (durationMs: number | undefined) => string;
}

const FAILED_READ_MESSAGE = '视频读取失败，请重新添加';

/**
 * 1920 × 1080 gives 横屏, 1080 × 1920 gives 竖屏, and equal sides give 方形.
 */
function orientationOf(width: number, height: number): string {
  if (width > height) return '横屏';
  return height > width ? '竖屏' : '方形';
}

/** The tooltip of a card's name: with size and orientation for a ready video in the fission workspace. */
export function videoCardTitle(video: OriginalCutImportedVideo, mode: ImportPanelMode, layout: ImportPanelLayout): string {
  const { width, height } = video;
  // A missing or zero side also falls back to the bare name, so a ready record that was never
  // measured shows no half-filled size.
  if (layout !== 'workspace' || mode !== 'video-fission' || video.status !== 'ready' || !width || !height) return video.fileName;
  return `${video.fileName} · ${width} × ${height} · ${orientationOf(width, height)}`;
}

/** The attribute a test driver reads a card by. */
function e2eRecordOf(video: OriginalCutImportedVideo): string {
  const { id, fileName, status, durationMs, width, height, errorMessage } = video;
  // `JSON.stringify` drops undefined fields, so a record still probing carries little more than
  // id, name and status. The file path is left out.
  return JSON.stringify({ id, fileName, status, durationMs, width, height, errorMessage });
}

export function useOriginalCutImportPanel(props: ImportPanelInputs) {
  // Read once when the panel is set up; a later change of the flag is not noticed.
  const automatedDriving = getDesktopBridge()?.desktopE2eEnabled === true;
  const workspace = computed(() => props.layout === 'workspace');
  const highlightFeatures = computed(() => props.mode === 'original-cut');
  const changduButton = computed(() => props.mode !== 'video-fission');
  // Built once per change of the ids, so `isMarked` does not search the array for every card.
  const marked = computed(() => new Set(props.markedVideoIds));

  const headTitle = computed(() => {
    // The layout is tested before the mode: a workspace has the same title in all three modes.
    if (workspace.value) return '素材准备';
    if (props.mode === 'video-fission') return '第一步：导入原视频';
    return `第一步: ${props.mode === 'original-cut' ? '导入短剧' : '导入视频'}`;
  });
  const changduLabel = computed(() => (workspace.value ? '从常读选剧' : '常读后台选剧'));
  const description = computed(
    () => props.workspaceDescription || (props.mode === 'original-cut' ? '导入剧集后，可手动标记或用 AI 识别高光与钩子。' : '添加本次创作需要的视频素材。'),
  );
  const addLabel = computed(() => {
    if (props.uploading) return workspace.value ? '正在导入…' : '处理中...';
    return workspace.value ? '添加本地视频' : '点击上传视频';
  });
  const markingLabel = computed(() => (workspace.value ? '手动标记高光 / 钩子' : '标记高光及钩子'));
  const aiLabel = computed(() => (workspace.value ? 'AI 识别高光 / 钩子' : 'AI识别高光钩子'));
  const countLabel = computed(() => `已添加 ${props.videos.length} 个视频`);

  const dropTitle = computed(() => {
    // The compact panel keeps its text during an upload; only the workspace title changes.
    if (!workspace.value) return '拖拽或点击导入';
    return props.uploading ? '正在读取视频…' : '把视频素材放在这里';
  });
  // Original-cut replaces the general hint with naming rules: three lines in the workspace, two in
  // the panel. The other modes get two and one.
  const dropHints = computed(() => {
    const hints = workspace.value ? ['拖入视频文件，或点击选择本地视频'] : [];
    if (props.mode !== 'original-cut') return [...hints, '支持选择一个或多个本地视频'];
    return workspace.value
      ? [...hints, '文件名需包含集数，例如「剧名-01.mp4」。', '系统会按集数顺序衔接剧情。']
      : ['命名格式: 必须携带集数序号', '在进行原片顺剪时，将根据集数序号智能拼接素材'];
  });
  const dropExample = computed(() => !workspace.value && props.mode !== 'video-fission');

  /** The counts shown on a card, or null when its entry is missing or both counts are 0. */
  function markerCounts(video: OriginalCutImportedVideo): VideoMarkerStats | null {
    // Outside original-cut the counts stay hidden even when `videoMarkerStats` has an entry for
    // the video.
    if (!highlightFeatures.value) return null;
    const stats = props.videoMarkerStats[video.id];
    // One positive count is enough, and the entry is returned whole: 0 highlights and 3 hooks
    // still yields both numbers.
    return stats && (stats.highlightCount > 0 || stats.hookCount > 0) ? stats : null;
  }

  const isMarked = (video: OriginalCutImportedVideo) => marked.value.has(video.id);

  function durationText(video: OriginalCutImportedVideo): string | null {
    // Null means no duration at all, for records not ready; a ready record without a duration
    // still goes through the formatter, whose default shows "--:--".
    return video.status === 'ready' ? (props.formatDuration ?? formatVideoDuration)(video.durationMs) : null;
  }

  function errorLine(video: OriginalCutImportedVideo): string | null {
    if (!workspace.value || props.mode !== 'video-fission' || video.status !== 'error') return null;
    // `||` rather than `??`, so an empty message also gets the general text.
    return video.errorMessage || FAILED_READ_MESSAGE;
  }

  return {
    workspace,
    highlightFeatures,
    changduButton,
    headTitle,
    changduLabel,
    description,
    addLabel,
    markingLabel,
    aiLabel,
    countLabel,
    dropTitle,
    dropHints,
    dropExample,
    markerCounts,
    isMarked,
    durationText,
    errorLine,
    // Mode and layout are read at each call, so a render that uses the title follows changes of
    // either.
    videoCardTitle: (video: OriginalCutImportedVideo) => videoCardTitle(video, props.mode, props.layout),
    // Vue leaves out an attribute whose value is undefined, so cards carry the record only under
    // automated driving.
    e2eRecord: (video: OriginalCutImportedVideo) => (automatedDriving ? e2eRecordOf(video) : undefined),
  };
}
