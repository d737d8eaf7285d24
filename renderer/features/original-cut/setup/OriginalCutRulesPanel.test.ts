/*
 * Mounts the rules panel in a real DOM and checks which patches it emits and what its controls
 * show. Patches loop back: mountPanel merges each emitted patch into the props, so a field
 * displays what the parent accepted and not merely what was typed. Tests act through data-field
 * and data-action selectors, then compare the complete list of emitted patches, so a surplus or
 * misordered patch fails as well. Wrappers collect in one shared array that is emptied after each
 * test.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import OriginalCutRulesPanel from './OriginalCutRulesPanel.vue';
import { createOriginalCutDefaultSetupFormState, ORIGINAL_CUT_STRATEGY_OPTIONS } from './setup-form';
import type { RulesPanelProps } from './use-original-cut-rules-panel';

/**
 * Builds a complete prop set from the default form state. The patch is spread last, so a test
 * names only the values it cares about and those win over the defaults.
 */
function panelProps(patch: Partial<RulesPanelProps> = {}): RulesPanelProps {
  return {
    ...createOriginalCutDefaultSetupFormState(),
    mode: 'original-cut',
    section: 'picture',
    dramaNameCount: 0,
    templateOptions: [],
    strategyOptions: ORIGINAL_CUT_STRATEGY_OPTIONS,
    strategyDistribution: {},
    strategyAssignedCount: 0,
    strategyTargetCount: 0,
    ...patch,
  };
}

let mounted: VueWrapper[] = [];
// Panels are attached to document.body, so one left mounted would stay in the DOM for the next
// test. Replacing the array keeps a wrapper from being unmounted twice.
afterEach(() => {
  mounted.forEach((wrapper) => wrapper.unmount());
  mounted = [];
});

/** Passes each patch back as the dialog does after merging it. */
function mountPanel(patch: Partial<RulesPanelProps> = {}) {
  const wrapper: VueWrapper = mount(OriginalCutRulesPanel, {
    props: { ...panelProps(patch), onPatch: (next: object) => void wrapper.setProps(next) },
    attachTo: document.body,
  });
  mounted.push(wrapper);
  return wrapper;
}

const field = (wrapper: VueWrapper, name: string) => wrapper.find(`[data-field="${name}"]`);
/**
 * Vue Test Utils records each emission as an argument array, so the first argument is unpacked
 * here. With no emission the record is undefined, and the fallback turns that into an empty list
 * that can be compared with [].
 */
const patches = (wrapper: VueWrapper) => (wrapper.emitted('patch') ?? []).map(([patch]) => patch);

/**
 * Types and then leaves the field: the raw value is written, input announces it, and blur or
 * change commits it. The returned string is read after the commit, so it shows what the panel made
 * of the text.
 */
async function commit(wrapper: VueWrapper, name: string, text: string, how: 'blur' | 'change' = 'blur') {
  const input = field(wrapper, name);
  (input.element as HTMLInputElement).value = text;
  await input.trigger('input');
  await input.trigger(how);
  return (input.element as HTMLInputElement).value;
}

describe('custom minutes', () => {
  it.each<[string, string, string, string, object]>([
    ['7 into the lower bound under 5 commits 5', 'customDurationStart', '7', '5', { customDurationStart: 5 }],
    ['2 into the upper bound over 3 commits 3', 'customDurationEnd', '2', '3', { customDurationEnd: 3 }],
    ['.5 into the lower bound commits 0.5', 'customDurationStart', '.5', '0.5', { customDurationStart: 0.5 }],
    ['-1 keeps the previous value', 'customDurationStart', '-1', '3', { customDurationStart: 3 }],
    ['1e2 keeps the previous value', 'customDurationEnd', '1e2', '5', { customDurationEnd: 5 }],
    ['abc keeps the previous value', 'customDurationEnd', 'abc', '5', { customDurationEnd: 5 }],
  ])('%s', async (_, name, typed, shown, patch) => {
    // The default bounds are 3 and 5 minutes. Typing 7 as the lower bound is therefore pulled down
    // to 5, and typing 2 as the upper bound is pulled up to 3, so the range cannot invert.
    const wrapper = mountPanel({ videoDuration: 'custom' });
    expect(await commit(wrapper, name, typed)).toBe(shown);
    // Exactly one patch is expected although both input and blur fire. Rejected text such as abc
    // still sends a patch, carrying the previous value.
    expect(patches(wrapper)).toEqual([patch]);
  });

  it('follows the bounds the dialog passes back', async () => {
    const wrapper = mountPanel({ videoDuration: 'custom' });
    await wrapper.setProps({ customDurationStart: 4, customDurationEnd: 9 });
    expect((field(wrapper, 'customDurationEnd').element as HTMLInputElement).value).toBe('9');
  });
});

describe('speed and rolls', () => {
  it('choosing speed-up sends the mode and then the normalised rate', async () => {
    const wrapper = mountPanel();
    await wrapper.find('[data-field="videoSpeed"] button:nth-child(2)').trigger('click');
    // The order matters: the mode goes out first, followed by a rate in a patch of its own.
    expect(patches(wrapper)).toEqual([{ videoSpeed: 'speedup' }, { videoSpeedRate: 1.1 }]);
  });

  it.each([
    ['2', 1.5],
    ['1.236', 1.24],
    ['0.8', 1],
    ['', 1],
  ])('typing the rate %s commits %s', async (typed, rate) => {
    const wrapper = mountPanel({ videoSpeed: 'speedup' });
    await commit(wrapper, 'videoSpeedRate', typed, 'change');
    // The committed rate stays between 1 and 1.5 with two decimals: 2 becomes 1.5, 1.236 becomes
    // 1.24, and both 0.8 and an empty field become 1.
    expect(patches(wrapper)).toEqual([{ videoSpeedRate: rate }]);
  });

  it.each<[string, number, object[]]>([
    ['不添加 clears the file', 1, [{ preRoll: 'none' }, { preRollFile: null }]],
    ['本地视频 keeps it', 2, [{ preRoll: 'custom' }]],
    ['高光片段 clears the file', 3, [{ preRoll: 'highlight' }, { preRollFile: null }]],
  ])('pre-roll %s', async (_, nth, expected) => {
    // Starting from custom with a file makes the clearing visible. Leaving custom must send a
    // second patch with null, while pressing the custom button again must leave the file alone.
    const wrapper = mountPanel({ preRoll: 'custom', preRollFile: '/a/b.mp4' });
    await wrapper.find(`[data-field="preRoll"] button:nth-child(${nth})`).trigger('click');
    expect(patches(wrapper)).toEqual(expected);
  });

  it('shows roll file names and clears them with their own value', async () => {
    // One path uses backslashes and the other forward slashes, so the file name has to be cut out
    // correctly for both separators.
    const wrapper = mountPanel({ preRoll: 'custom', preRollFile: 'C:\\v\\头.mp4', postRollFile: '/v/尾.mp4' });
    expect(wrapper.find('[data-action="select-pre-roll"]').text()).toBe('头.mp4');
    expect(wrapper.find('[data-action="select-post-roll"]').text()).toBe('尾.mp4');
    await wrapper.find('[title="清除前贴文件"]').trigger('click');
    await wrapper.find('[title="清除后贴"]').trigger('click');
    // The two clear buttons send different empty values, null for the pre-roll and an empty string
    // for the post-roll. Code that reads these patches has to accept both.
    expect(patches(wrapper)).toEqual([{ preRollFile: null }, { postRollFile: '' }]);
  });
});

describe('the generate count', () => {
  const notices = (wrapper: VueWrapper) => wrapper.findAll('[data-notice]').map((node) => node.text());

  it.each<[string, number, string, number, string[]]>([
    ['12 assigned: typing 50 sends 12 without the cap notice', 12, '50', 12, []],
    ['400 assigned: typing 500 sends 300 with the cap and lane notices', 400, '500', 300, ['最多生成 300 个，生成数量已调整为 300 个。', '最多创建 30 个候选轨道，但仍会生成 300 个任务。']],
    ['0 assigned: 1 is still accepted', 0, '1', 1, []],
    ['0 typed reads as 1', 10, '0', 1, []],
  ])('%s', async (_, assigned, typed, sent, shown) => {
    // Two limits apply to the typed count, the assigned number and a cap of 300. With 400
    // assigned, 500 becomes 300 and shows the cap notice, and since 300 exceeds 30 lanes the lane
    // notice follows. With 12 assigned, 50 becomes 12 silently.
    const wrapper = mountPanel({ section: 'generation', strategyAssignedCount: assigned });
    const input = field(wrapper, 'generateCount');
    await input.setValue(typed);
    expect((input.element as HTMLInputElement).value).toBe(String(sent));
    expect(patches(wrapper)).toEqual([{ generateCount: sent }]);
    expect(notices(wrapper)).toEqual(shown);
  });

  it('says 0 in the hint with nothing assigned', () => {
    const wrapper = mountPanel({ section: 'generation' });
    // The hint reports the true maximum of 0, even though the field itself still accepts a count
    // of 1 in that state.
    expect(wrapper.find('[data-hint="generate-count"]').text()).toBe('本次最多可生成 0 个视频，数量受可用组合和单次上限约束。');
  });

  it('an emptied field shows the count again on leaving and sends nothing', async () => {
    const wrapper = mountPanel({ section: 'generation', generateCount: 7 });
    const value = await commit(wrapper, 'generateCount', '');
    expect(value).toBe('7');
    // Emptying the field is treated as an unfinished edit: leaving it restores 7 from the props,
    // and the parent hears nothing.
    expect(patches(wrapper)).toEqual([]);
  });

  it('a count of 31 shows the 30-lane notice', () => {
    // 31 is above the 30 lanes but below the 40 assigned, so the lane notice must appear alone,
    // and from the props without any typing.
    const wrapper = mountPanel({ section: 'generation', generateCount: 31, strategyAssignedCount: 40 });
    expect(notices(wrapper)).toEqual(['最多创建 30 个候选轨道，但仍会生成 31 个任务。']);
  });

  it('lists the strategies with arrows and counts and reports a toggle', async () => {
    const wrapper = mountPanel({ section: 'generation', strategyDistribution: { 'raw-raw': 4 }, strategyAssignedCount: 3, strategyTargetCount: 5 });
    expect(wrapper.find('[data-count="assigned"]').text()).toBe('3 / 5');
    expect(wrapper.find('[data-strategy="raw-raw"]').text()).toBe('原片 → 原片4');
    // setValue fires nothing when a checkbox already has the requested state, so this relies on
    // the strategy being selected by default.
    await wrapper.find('[data-strategy="highlight-hook"] input').setValue(false);
    expect(wrapper.emitted('toggle-strategy')).toEqual([['highlight-hook', false]]);
  });
});

describe('headings and template actions', () => {
  const option = (value: string, canManage: boolean) => ({ label: value, value, canManage, isSystem: !canManage, resolution: '1080x1920', aspectRatio: '9:16' as const });

  it.each<[string, boolean, boolean]>([
    ['a system or shared template', false, true],
    ['a manageable template', true, false],
  ])('with %s selected', (_, canManage, disabled) => {
    const wrapper = mountPanel({ templateOptions: [option('1', canManage)], templateId: '1' });
    // A present disabled attribute reads as an empty string, which is falsy, so presence is tested
    // by comparing with undefined.
    for (const action of ['edit-template', 'delete-template']) expect(wrapper.find(`[data-action="${action}"]`).attributes('disabled') !== undefined).toBe(disabled);
    expect(wrapper.find('[data-action="new-template"]').attributes('disabled')).toBeUndefined();
  });

  it.each<[RulesPanelProps['mode'], RulesPanelProps['section'], string, string[]]>([
    ['free-creation', 'picture', '项目与模板', ['project']],
    ['original-cut', 'picture', '画面与时长', ['project', 'duration']],
    ['original-cut', 'generation', '组合与数量', ['project', 'duration']],
  ])('%s %s is titled %s', (mode, section, title, pictureCards) => {
    const wrapper = mountPanel({ mode, section });
    expect(wrapper.find('.rules-panel__title').text()).toBe(title);
    // The picture half keeps its cards in the DOM while the generation section is chosen. Only
    // free creation drops the duration card.
    expect(wrapper.findAll('[data-half="picture"] [data-card]').map((card) => card.attributes('data-card'))).toEqual(pictureCards);
  });

  it('every keystroke of the name is a patch', async () => {
    const wrapper = mountPanel();
    await field(wrapper, 'dramaName').setValue('某剧');
    expect(patches(wrapper)).toEqual([{ dramaName: '某剧' }]);
  });
});
