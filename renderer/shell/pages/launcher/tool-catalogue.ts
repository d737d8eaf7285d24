// The fixed catalogue of tools that the home and free-creation pages list under "行业工具", with the
// industry tabs, the short-drama order and the recommendations per industry. The pages decide what is enabled.

export type IndustryKey = 'ecommerce' | 'short-drama' | 'agency' | 'net-service' | 'game' | 'other';

/**
 * `key` identifies a tool in the order and recommendation lists below, and `industries` decides on
 * which tabs it appears. An empty `industries` keeps it off every tab.
 */
export interface ToolCatalogEntry {
  key: string;
  title: string;
  subtitle?: string;
  description: string;
  toolType: string;
  gradient: string;
  icon: string;
  industries: readonly IndustryKey[];
}

/** Every card uses the theme's tool-card gradient. */
export const TOOL_CARD_GRADIENT = 'var(--talvera-tool-card-gradient)';

const ALL_INDUSTRIES: readonly IndustryKey[] = ['ecommerce', 'short-drama', 'agency', 'net-service', 'game', 'other'];

/**
 * Fills in the two fields that are the same for every entry or follow from it, so an entry's tool
 * type cannot drift from its key.
 */
const tool = (entry: Omit<ToolCatalogEntry, 'toolType' | 'gradient'>): ToolCatalogEntry => ({
  ...entry,
  toolType: entry.key,
  gradient: TOOL_CARD_GRADIENT,
});

/**
 * Exported on its own and also placed last in `allTools`; both refer to the same object.
 */
export const freeCreationTool = tool({
  key: 'free_creation', title: '自由创作', description: '时间轴轨道级的混剪创作模式', icon: 'free_creation', industries: ALL_INDUSTRIES,
});

/**
 * The array order is the display order wherever no industry order applies. Icon names do not
 * always match keys: clip_replicate uses the icon "clip_generation", while clip_remix uses
 * "clip_replicate", so look up icons through `icon` and not through `key`.
 */
export const allTools: readonly ToolCatalogEntry[] = [
  tool({ key: 'original_cut', title: '原片顺剪', description: '原始素材高光钩子按序拼接', icon: 'original_cut', industries: ['short-drama', 'agency', 'other'] }),
  tool({ key: 'highlight_cut', title: '高光切片', description: '批量识别并剪出高光短视频', icon: 'highlight_cut', industries: ['short-drama', 'agency', 'other'] }),
  tool({ key: 'video_fission', title: '视频裂变', description: '批量生成轻量差异化视频', icon: 'video_fission', industries: ALL_INDUSTRIES }),
  tool({
    key: 'clip_replicate', title: '片段生成', subtitle: 'AI视频生成', description: '输入提示词、添加参考素材，生成视频片段', icon: 'clip_generation', industries: ALL_INDUSTRIES,
  }),
  tool({ key: 'clip_remix', title: '片段复刻', description: '分析参考视频片段并复刻', icon: 'clip_replicate', industries: ALL_INDUSTRIES }),
  tool({
    key: 'batch_digital_human', title: '批量数字人', subtitle: '数字人长视频批量生成', description: '选择模特+音频，批量生成口播视频', icon: 'digital_human',
    industries: ['ecommerce', 'agency', 'other'],
  }),
  tool({ key: 'viral_breakdown', title: '爆款拆分', description: '拆解爆款视频结构并复用', icon: 'viral_breakdown', industries: [] }),
  tool({ key: 'replace_avatar', title: '替换数字人', description: '替换已有视频中的数字人形象', icon: 'replace_avatar', industries: ['ecommerce', 'agency', 'other'] }),
  tool({ key: 'replace_b_shot', title: '替换空镜', description: '替换视频中的空镜头画面', icon: 'replace_b_shot', industries: [] }),
  tool({ key: 'text_reading', title: '小说配音', description: '使用小说内容批量生成配音视频', icon: 'text_reading', industries: ['short-drama', 'agency'] }),
  tool({ key: 'sensitive_detect', title: '敏感词检测', description: '文本/字幕敏感词扫描', icon: 'sensitive_detect', industries: [] }),
  freeCreationTool,
];

/**
 * Just three industries have a tab; the other keys may still stand in an entry's `industries`
 * without any tab showing them.
 */
export const industries: ReadonlyArray<{ key: IndustryKey; label: string }> = [
  { key: 'short-drama', label: '短剧' },
  { key: 'ecommerce', label: '电商' },
  { key: 'agency', label: '代理' },
];

/**
 * Holds keys from `allTools`. free_creation is left out, so it sorts behind these six on the
 * short-drama tab.
 */
export const shortDramaToolOrder: readonly string[] = ['original_cut', 'highlight_cut', 'video_fission', 'clip_replicate', 'clip_remix', 'text_reading'];

const RECOMMENDED_KEYS: Readonly<Partial<Record<string, readonly string[]>>> = {
  ecommerce: ['batch_digital_human', 'clip_remix'],
  'short-drama': ['original_cut', 'highlight_cut', 'clip_replicate', 'clip_remix'],
  agency: ['clip_replicate'],
};

/**
 * Must stay above the highest index in `shortDramaToolOrder`, now 5, or unlisted tools would mix
 * with listed ones.
 */
const UNORDERED_POSITION = 99;

/**
 * Apart from short drama, the very array passed in comes back, so a caller must not take the
 * result for a copy of its own.
 */
export function sortToolsByIndustry<T extends Pick<ToolCatalogEntry, 'key'>>(tools: readonly T[], industryKey: string): readonly T[] {
  if (industryKey !== 'short-drama') return tools;
  const position = (entry: T) => {
    const index = shortDramaToolOrder.indexOf(entry.key);
    return index < 0 ? UNORDERED_POSITION : index;
  };
  // Sorts a copy, because `sort` works in place and the input is the shared catalogue or a
  // caller's list. The sort is stable, so entries with equal positions keep their order.
  return [...tools].sort((a, b) => position(a) - position(b));
}

/**
 * An industry without recommendations, such as "game", gives an empty list and never undefined.
 */
export const getRecommendedKeys = (industryKey: string): readonly string[] => RECOMMENDED_KEYS[industryKey] ?? [];

/** The catalogue entries of one industry tab, in catalogue order, then in that industry's order. */
export function toolsOfIndustry(tools: readonly ToolCatalogEntry[], industryKey: string): readonly ToolCatalogEntry[] {
  // The cast is for the type only: `includes` on a list of IndustryKey would refuse a plain
  // string. An unknown key matches no entry and gives an empty list.
  return sortToolsByIndustry(tools.filter((entry) => (entry.industries as readonly string[]).includes(industryKey)), industryKey);
}

/** A card's secondary line: the subtitle when it says something, else the description. */
export const toolSecondaryText = (entry: ToolCatalogEntry): string => (entry.subtitle?.trim() ? entry.subtitle : entry.description);
