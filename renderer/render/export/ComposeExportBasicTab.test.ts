/*
 * Drives the basic tab of the export form through a small host component that owns the reactive
 * form and the two picker states. A click or an input in the tab either changes the form or emits
 * an event; the host writes the naming and selection events back, and the tests then read both the
 * form and the redrawn elements. The lookup helpers work on the wrapper of the latest mount, so
 * mountTab has to run before them. Changes made directly to the state need a nextTick before the
 * page shows them.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { resolveRenderOutputSpec } from '../compiler/output-spec';
import { WORK_NAME_MAX_LENGTH, buildComposeExportDialogModel, type ComposeExportDialogModel } from './compose-export-form';
import { toggleComposeNamingRuleInWorkName } from './compose-naming';
import { createComposePathPickerState } from './compose-path-picker-state';
import ComposeExportBasicTab from './ComposeExportBasicTab.vue';
import ComposePathPicker from './ComposePathPicker.vue';

// The partner picker loads as soon as it is shown; here it only has to appear.
vi.mock('../../core/task-center/app-task-center', () => ({ getPavonaDirectory: () => new Promise(() => undefined) }));

/**
 * Holds the latest mount only, and the hook below unmounts just that one. A test that mounts twice
 * has to unmount the first itself.
 */
let wrapper: VueWrapper | null = null;
afterEach(() => wrapper?.unmount());

/** The basic tab with the page's chip rules, as the hosting pages apply them. */
function mountTab(form: ComposeExportDialogModel, props: Record<string, unknown> = {}) {
  // The form is reached through this reactive object, so a write by the host or by a test redraws
  // the tab. Tests should change state.form, not the plain model they passed in.
  const state = reactive({ form, savePicker: createComposePathPickerState(), backupPicker: createComposePathPickerState() });
  const Host = defineComponent(() => () =>
    h(ComposeExportBasicTab, {
      form: state.form,
      identitySource: 'LOCAL',
      savePicker: state.savePicker,
      backupPicker: state.backupPicker,
      creatingAlbum: false,
      creatingFolder: false,
      ...props,
      // The listeners stand after the spread props: a test can replace defaults such as
      // identitySource, but not the way events are written back.
      onToggleNamingRule: (value: string) => {
        const next = toggleComposeNamingRuleInWorkName(state.form.workName, value, state.form.selectedNamingRuleValues, state.form.namingRuleOptions);
        state.form.workName = next.workName;
        state.form.selectedNamingRuleValues = next.selectedValues;
      },
      // The order matters when custom is chosen. The output is resolved while the old mode and
      // format still stand, then the mode falls back to speed-first, and the format changes last.
      // With standard quality at 1080x1920 this fills in 6000; resetting the mode first would fill
      // in 4000, the speed-first rate for that size.
      onUpdateSelection: (field: 'selectedComposeMode' | 'selectedFormatPreset', value: string) => {
        // While the custom format is on, a mode change is dropped, so the form keeps speed-first
        // until another format is chosen.
        if (field === 'selectedComposeMode' && state.form.selectedFormatPreset === 'custom') return;
        if (field === 'selectedFormatPreset' && value === 'custom' && state.form.selectedFormatPreset !== 'custom') {
          const spec = resolveRenderOutputSpec(state.form);
          state.form.bitrateText = String(spec.videoBitrateKbps);
          state.form.frameRateText = String(spec.fps);
          state.form.selectedComposeMode = 'speed-first';
        }
        state.form[field] = value;
      },
    }),
  );
  wrapper = mount(Host);
  return { wrapper, state };
}
/**
 * Matches the whole trimmed label. A label that is not there gives undefined, and the test then
 * fails where the chip is first used.
 */
const chip = (label: string) => wrapper!.findAll('.basic-tab__chip').find((node) => node.text() === label)!;
const textOf = (testId: string) => wrapper!.find(`[data-testid="${testId}"]`).text();

describe('ComposeExportBasicTab', () => {
  it('keeps a long remembered work name whole, trims what is typed into the form, and toggles naming tokens', async () => {
    const longName = '剧'.repeat(150);
    // The third argument carries the remembered settings. Its work name wins over the default name
    // given first, and its 150 characters arrive uncut in both the field and the counter.
    const { state } = mountTab(buildComposeExportDialogModel('默认', 2, { ...buildComposeExportDialogModel('', 0, null), workName: longName }));
    const field = wrapper!.find<HTMLInputElement>('input[aria-label="作品名称"]');
    expect(field.element.value).toBe(longName);
    expect(textOf('work-name-counter')).toBe(`150 / ${WORK_NAME_MAX_LENGTH}`);

    // Six characters are typed, three of them spaces. The form and the counter take the trimmed
    // three, while the field keeps the spaces, so that typing is not disturbed by the trimming.
    await field.setValue('  第一集 ');
    expect(state.form.workName).toBe('第一集');
    expect(field.element.value).toBe('  第一集 ');
    expect(textOf('work-name-counter')).toBe(`3 / ${WORK_NAME_MAX_LENGTH}`);

    // The chip appends its token to the trimmed name in the form. As the form now changes from
    // outside the field, the field is redrawn from it and loses the typed spaces.
    await chip('日期').trigger('click');
    expect(state.form.workName).toBe('第一集<日期>');
    expect(field.element.value).toBe('第一集<日期>');
    expect(chip('日期').classes()).toContain('is-active');
  });

  it('shows the recommended output, pre-fills the custom fields with it, and locks the compose modes under custom', async () => {
    // Null means that nothing is remembered, so the form starts from its own defaults: speed
    // first, 2000 kbps and 30 fps.
    const { state } = mountTab(buildComposeExportDialogModel('作品', 1, null));
    expect([textOf('compose-mode-hint'), textOf('recommended-bitrate'), textOf('recommended-frame-rate')]).toEqual(['速度优先 | 2000 kbps', '2000 kbps（推荐）', '30 fps（推荐）']);
    await chip('标准画质').trigger('click');
    // Set on the form and not through a control, hence the nextTick before the hint and the note
    // for this resolution are read.
    state.form.selectedResolution = '1080x1920';
    await nextTick();
    expect(textOf('compose-mode-hint')).toBe('标准画质 | 6000 kbps');
    expect(wrapper!.find('[role="note"]').text()).toBe('1080P合成与下载速度较慢，建议选择720P分辨率');

    await chip('自定义').trigger('click');
    const bitrate = wrapper!.find<HTMLInputElement>('input[aria-label="码率"]');
    expect(bitrate.element.value).toBe('6000');
    // The pre-filled 6000 still comes from standard quality, although the mode has already been
    // put back.
    expect(state.form.selectedComposeMode).toBe('speed-first');
    expect(textOf('compose-mode-hint')).toBe('自定义码率与帧率 | 合成模式暂不可选');
    // Neither chip may look chosen here, not even speed first, which the form does hold. An
    // attribute without a value reads as an empty string, so '' means that the chip is disabled.
    for (const label of ['速度优先', '标准画质']) {
      expect([chip(label).attributes('disabled'), chip(label).attributes('title'), chip(label).classes('is-active')]).toEqual(['', '自定义格式下合成模式暂不可选', false]);
    }
    // A committed value is brought into the allowed range.
    await bitrate.setValue('25000');
    // setValue only fires the input event; the limit is applied on change, which turns 25000 into
    // 20000.
    await bitrate.trigger('change');
    expect(state.form.bitrateText).toBe('20000');

    // Back in the general format the recommendation follows the mode that custom left behind: 4000
    // for speed first at 1080x1920, not the 6000 shown before custom was chosen.
    await chip('通用').trigger('click');
    expect(textOf('recommended-bitrate')).toBe('4000 kbps（推荐）');
  });

  it('ties the backup and download fields to their boxes and shows the partner note and picker for partner accounts', async () => {
    const { state } = mountTab(buildComposeExportDialogModel('作品', 1, null), { identitySource: 'PAVONA' });
    const backupButton = wrapper!.find('button[aria-label="选择备份素材路径"]');
    // A present disabled attribute reads as '' and a missing one as undefined, so the two checks
    // on this button tell locked from open.
    expect(backupButton.attributes('disabled')).toBe('');
    expect(wrapper!.find('button[aria-label="选择下载路径"]').attributes('disabled')).toBe('');
    state.form.backupMaterialsEnabled = true;
    await nextTick();
    expect(backupButton.attributes('disabled')).toBeUndefined();
    // The backup path becomes available with its box but stays readonly for a partner account: it
    // is filled by picking, not by typing.
    expect(wrapper!.find('input[aria-label="备份素材路径"]').attributes('readonly')).toBe('');

    expect(wrapper!.find('#compose-save-path').attributes('placeholder')).toBe('请选择沐帆专辑和文件夹');
    expect(wrapper!.text()).toContain('成片将保存到沐帆云空间');
    // The host does not listen to this event, so the click opens nothing by itself. The test sets
    // shown afterwards, as a page would.
    await wrapper!.find('button[aria-label="选择保存路径"]').trigger('click');
    expect(wrapper!.findComponent(ComposeExportBasicTab).emitted('toggle-picker')).toEqual([['save']]);
    state.savePicker.shown = true;
    await nextTick();
    // Showing the partner picker makes it ask for the directory. The mocked call never settles, so
    // the picker stays as first drawn and no answer can arrive after the test.
    expect(wrapper!.find('[data-testid="pavona-folder-picker"]').exists()).toBe(true);
    expect(wrapper!.find('[data-testid="compose-path-picker"]').exists()).toBe(false);
  });

  it('reports every act of the save and backup pickers tagged with the path it picks for', async () => {
    const { state } = mountTab(buildComposeExportDialogModel('作品', 1, null));
    state.savePicker.shown = true;
    state.backupPicker.shown = true;
    await nextTick();
    // The save picker comes before the backup picker in the tab. The expected order of the emitted
    // events below depends on it.
    const pickers = wrapper!.findAllComponents(ComposePathPicker);
    // Each row holds the picker's event, the event the tab makes of it, and the arguments passed
    // along. The two names differ for the keyword updates.
    const acts: [string, string, ...string[]][] = [
      ['select-album', 'select-album', 'a1'],
      ['pick-folder', 'pick-folder', 'f1'],
      ['toggle-folder', 'toggle-folder', 'f2'],
      ['update:album-keyword', 'update-album-keyword', '剧'],
      ['update:folder-keyword', 'update-folder-keyword', '集'],
      ['create-album', 'create-album'],
      ['create-folder', 'create-folder'],
    ];
    // Both pickers send each act in turn, so the tab must report it twice: select-album gives
    // ['save', 'a1'] and then ['backup', 'a1'], while create-album, which has no argument, gives
    // only the two tags.
    for (const [pickerEvent, , ...args] of acts) for (const picker of pickers) picker.vm.$emit(pickerEvent, ...args);
    const tab = wrapper!.findComponent(ComposeExportBasicTab);
    expect(acts.map(([, tabEvent]) => [tabEvent, tab.emitted(tabEvent)])).toEqual(
      acts.map(([, tabEvent, ...args]) => [tabEvent, [['save', ...args], ['backup', ...args]]]),
    );
  });
});

describe('the cover and backup rows', () => {
  const withCover = () => ({ ...buildComposeExportDialogModel('作品', 1, null), selectedCoverImagePath: 'D:\\素材\\封面.png' });

  it('shows a chosen cover inside disabled controls, and the highlight cut keeps the plain button and a picked-only backup path', async () => {
    mountTab(withCover(), { coverImageUrl: 'http://127.0.0.1:1/cover.png' });
    const cover = wrapper!.find('button[aria-label="重新选择封面：封面.png"]');
    // The alternative text is the file name alone, taken from the end of the backslash path; the
    // title keeps the whole path.
    expect([cover.attributes('disabled'), cover.find('img').attributes('alt'), cover.find('img').attributes('title')]).toEqual(['', '封面.png', 'D:\\素材\\封面.png']);
    expect(wrapper!.find('button[aria-label="删除封面"]').attributes('disabled')).toBe('');
    // The second mount replaces the wrapper, and the hook after the test would no longer reach
    // this one.
    wrapper!.unmount();

    // The cover address is still passed, so the missing image is due to coverButtonOnly and not to
    // a lack of anything to show.
    const { state } = mountTab(withCover(), { coverImageUrl: 'http://127.0.0.1:1/cover.png', coverButtonOnly: true, backupPathPickedOnly: true });
    expect(wrapper!.find('img').exists()).toBe(false);
    expect(wrapper!.find('.basic-tab__cover-button').text()).toBe('设置封面');
    state.form.backupMaterialsEnabled = true;
    await nextTick();
    const backup = wrapper!.find('input[aria-label="备份素材路径"]');
    expect([backup.attributes('readonly'), backup.attributes('placeholder')]).toEqual(['', '选择云盘中的备份目录']);
  });

  it('shows the free-creation backup row by default and the sequential one, still typeable, with its help line', () => {
    // Readonly stays undefined in both rows: the cloud hint changes the placeholder and adds the
    // help line, but the path can still be typed, unlike with backupPathPickedOnly above.
    for (const [backupCloudHint, placeholder, hint] of [
      [false, '请输入素材备份路径', false],
      [true, '选择云盘中的备份目录', true],
    ] as const) {
      mountTab(buildComposeExportDialogModel('作品', 1, null), { backupCloudHint });
      const backup = wrapper!.find('input[aria-label="备份素材路径"]');
      expect([backup.attributes('placeholder'), backup.attributes('readonly'), wrapper!.find('[data-testid="backup-hint"]').exists()]).toEqual([placeholder, undefined, hint]);
      if (hint) expect(wrapper!.find('[data-testid="backup-hint"]').text()).toBe('勾选后在云盘保留素材副本。');
      wrapper!.unmount();
    }
  });
});
