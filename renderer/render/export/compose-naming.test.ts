/*
 * Checks how naming-rule tokens enter and leave a work name and how a template becomes the file
 * name of one output. A helper supplies default input, and each case overrides the parts it is
 * about. Cases on repeated names pass one set through several calls, so there the order of the
 * calls decides which output gets a counter.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FILE_NAME_BYTES, utf8Bytes } from '../../../common/file-names';
import { WORK_NAME_MAX_LENGTH } from './compose-export-form';
import { buildComposeOutputFileName, createNamingRuleOptions, toggleComposeNamingRuleInWorkName, type ComposeOutputFileNameInput } from './compose-naming';

const options = createNamingRuleOptions();
/**
 * Months count from 0, so this is 5 March 2026. It is built in local time and read back with local
 * getters, which keeps the expected digits independent of the time zone.
 */
const createdAt = new Date(2026, 2, 5, 7, 8, 9);

/**
 * The overrides come last, so a given candidate replaces the default one together with its index.
 * Without usedFileNames no repeat is detected.
 */
const nameOf = (template: string, overrides: Partial<ComposeOutputFileNameInput> = {}, index = 0) =>
  buildComposeOutputFileName({
    template,
    selectedNamingRuleValues: [],
    namingRuleOptions: options,
    autoResolveDuplicateNames: true,
    createdAt,
    candidate: { index },
    ...overrides,
  });

describe('naming rules', () => {
  it('toggles a token in and out of the work name', () => {
    const added = toggleComposeNamingRuleInWorkName(' 作品 ', 'date', [], options);
    expect(added).toEqual({ workName: '作品<日期>', selectedValues: ['date'] });
    // Switching a rule off removes every occurrence of its token, typed ones included, and trims
    // what is left.
    expect(toggleComposeNamingRuleInWorkName('<日期> 作品<日期>', 'date', added.selectedValues, options)).toEqual({ workName: '作品', selectedValues: [] });
    expect(toggleComposeNamingRuleInWorkName('A', 'custom-rule', [], [{ value: 'custom-rule', label: '自选' }]).workName).toBe('A<自选>');
    expect(toggleComposeNamingRuleInWorkName('A', 'unknown', [], []).workName).toBe('A<unknown>');
  });

  it('makes duplicate names of one submission unique, ignoring letter case', () => {
    const usedFileNames = new Set<string>();
    // The set holds lower-case names, so 'a' collides with 'A'. The third name finds both 'a.mp4'
    // and 'a-001.mp4' taken and moves on to 002.
    const names = ['A', 'a', 'A'].map((template, index) => nameOf(template, { usedFileNames }, index));
    expect(names).toEqual(['A.mp4', 'a-001.mp4', 'A-002.mp4']);
    expect(nameOf('A', { usedFileNames, autoResolveDuplicateNames: false })).toBe('A.mp4');
  });

  // Three digits are a minimum for the serial, so index 999 gives 1000. The repeated 'date' adds
  // nothing, since its token is already in the name.
  it.each<[string, string, Partial<ComposeOutputFileNameInput>, number]>([
    ['A<序号>', 'A001.mp4', {}, 0],
    ['A<序号>', 'A1000.mp4', {}, 999],
    ['a/b:c', 'a_b_c.mp4', {}, 0],
    ['   ', '未命名作品.mp4', {}, 0],
    ['<口播>', '合成视频-001.mp4', {}, 0],
    ['片.MP4', '片.MP4', {}, 0],
    ['片', '片.mov', { extension: '.mov' }, 0],
    ['<漫画名>', '剧名.mp4', { candidate: { index: 0, dramaName: '剧名', projectFileName: '工程' } }, 0],
    ['<漫画名>', '工程.mp4', { candidate: { index: 0, projectFileName: '工程' } }, 0],
    ['<素材名称>-<工程文件>', 'c9-c9.mp4', { candidate: { index: 0, candidateId: 'c9' } }, 0],
    ['<贴纸名称><背景音频>', '无贴纸无音频.mp4', {}, 0],
    ['X', 'X20260305070809.mp4', { selectedNamingRuleValues: ['date', 'timestamp', 'date'] }, 0],
    // A value holding a later token is expanded by that later step.
    ['<素材名称>', '素材-无音频.mp4', { candidate: { index: 0, materialName: '素材-<背景音频>' } }, 0],
    ['a  \n b', 'a _ b.mp4', {}, 0],
  ])('%s → %s', (template, expected, overrides, index) => {
    // The index is spread last, so the row's fourth column wins over the one inside its candidate.
    expect(nameOf(template, { ...overrides, candidate: { ...(overrides.candidate ?? {}), index } })).toBe(expected);
  });

  it('keeps a work name of the longest typed length whole, with its serial and a repeat counter, within 255 bytes', () => {
    const longest = '岚'.repeat(WORK_NAME_MAX_LENGTH);
    const usedFileNames = new Set<string>();
    // Index 0 twice gives the same serial, which forces the repeat counter.
    const names = [0, 0].map((index) => nameOf(`${longest}<序号>`, { usedFileNames }, index));
    expect(names).toEqual([`${longest}001.mp4`, `${longest}001-001.mp4`]);
    for (const name of names) expect(utf8Bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });

  it('cuts a longer name (remembered, or grown by its tokens) on a whole character, and keeps repeats apart', () => {
    const usedFileNames = new Set<string>();
    const names = [0, 1].map((index) => nameOf('岚'.repeat(120), { usedFileNames, selectedNamingRuleValues: ['date'] }, index));
    // With 3 bytes per character, 83 × 3 + 4 for '.mp4' is 253, and one more would pass 255. The
    // '-001' takes 4 further bytes, leaving room for 82.
    expect(names).toEqual([`${'岚'.repeat(83)}.mp4`, `${'岚'.repeat(82)}-001.mp4`]);
    for (const name of names) expect(utf8Bytes(name)).toBeLessThanOrEqual(MAX_FILE_NAME_BYTES);
  });
});
