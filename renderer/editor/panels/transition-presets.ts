/** The transitions the material panel offers; only the cross fade is rendered. */

export interface TransitionPreset {
  /**
   * The value transition-library-model.ts compares with SUPPORTED_TRANSITION_TYPE to enable a
   * card, so renaming crossFade here alone would leave every card disabled.
   */
  type: string;
  name: string;
  description: string;
  /**
   * In milliseconds; it becomes the durationMs of the card built from this preset.
   */
  defaultDurationMs: number;
  defaultEasing: string;
  category: 'dissolve' | 'slide' | 'zoom' | 'wipe';
}

/**
 * Cards are mapped from this list in order, so moving an entry moves its card. The freeze is
 * shallow: the array cannot gain or lose entries, but the entry objects themselves are not frozen.
 * The satisfies clause checks each entry against the interface, so a misspelt category or a
 * missing duration fails at compile time. The easing and the category are not copied to the cards.
 */
export const TRANSITION_PRESETS: readonly TransitionPreset[] = Object.freeze([
  { type: 'crossFade', name: '交叉淡入淡出', description: '前素材透明度降低同时后素材透明度升高', defaultDurationMs: 500, defaultEasing: 'easeInOut', category: 'dissolve' },
  { type: 'fadeIn', name: '淡入', description: '新素材从透明渐变到不透明', defaultDurationMs: 400, defaultEasing: 'easeOut', category: 'dissolve' },
  { type: 'fadeOut', name: '淡出', description: '旧素材从不透明渐变到透明', defaultDurationMs: 400, defaultEasing: 'easeIn', category: 'dissolve' },
  { type: 'slideLeft', name: '向左滑动', description: '新素材从右侧滑入，旧素材向左滑出', defaultDurationMs: 600, defaultEasing: 'easeInOut', category: 'slide' },
  { type: 'slideRight', name: '向右滑动', description: '新素材从左侧滑入，旧素材向右滑出', defaultDurationMs: 600, defaultEasing: 'easeInOut', category: 'slide' },
  { type: 'slideUp', name: '向上滑动', description: '新素材从下方滑入，旧素材向上滑出', defaultDurationMs: 600, defaultEasing: 'easeInOut', category: 'slide' },
  { type: 'slideDown', name: '向下滑动', description: '新素材从上方滑入，旧素材向下滑出', defaultDurationMs: 600, defaultEasing: 'easeInOut', category: 'slide' },
  { type: 'zoomIn', name: '放大进入', description: '新素材从缩小状态放大到正常', defaultDurationMs: 500, defaultEasing: 'easeOut', category: 'zoom' },
  { type: 'zoomOut', name: '缩小退出', description: '旧素材从正常缩小并消失', defaultDurationMs: 500, defaultEasing: 'easeIn', category: 'zoom' },
  { type: 'wipeLeft', name: '向左擦除', description: '从左向右擦除，露出新素材', defaultDurationMs: 500, defaultEasing: 'linear', category: 'wipe' },
  { type: 'wipeRight', name: '向右擦除', description: '从右向左擦除，露出新素材', defaultDurationMs: 500, defaultEasing: 'linear', category: 'wipe' },
] satisfies TransitionPreset[]);
