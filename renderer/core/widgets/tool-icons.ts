// The icon of each tool of the catalogue, by its tool icon id.
import {
  ChatDotRound,
  Collection,
  Connection,
  DataAnalysis,
  Files,
  MagicStick,
  Picture,
  PictureFilled,
  Reading,
  Scissor,
  Share,
  UserFilled,
  VideoCameraFilled,
  VideoPlay,
  WarningFilled,
} from '@element-plus/icons-vue';
import type { Component } from 'vue';
import HighlightCutIcon from './HighlightCutIcon.vue';

/**
 * Keys must equal the tool icon ids exactly. Ids may share a picture, as quick_mix and ai_intro
 * do.
 */
const TOOL_ICONS: Readonly<Record<string, Component>> = {
  clip_generation: VideoPlay,
  clip_replicate: Files,
  digital_human: UserFilled,
  quick_mix: MagicStick,
  viral_breakdown: DataAnalysis,
  replace_avatar: Connection,
  replace_b_shot: PictureFilled,
  sensitive_detect: WarningFilled,
  ai_intro: MagicStick,
  free_creation: VideoCameraFilled,
  original_cut: Scissor,
  highlight_cut: HighlightCutIcon,
  video_fission: Share,
  text_reading: Reading,
  batch_manhua: Collection,
  voiceover: ChatDotRound,
  cover_material: Picture,
};

export function getToolIconComponent(icon: string | null | undefined): Component {
  // The own-key check keeps inherited names out: 'toString' would otherwise answer a function of
  // Object.prototype instead of a component. Null, undefined, an empty text and an unknown id end
  // at the video camera.
  return (icon && Object.hasOwn(TOOL_ICONS, icon) ? TOOL_ICONS[icon] : undefined) ?? VideoCameraFilled;
}
