/*
 * Pins the exact file names a list of highlight clips receives, and the lookup that takes a
 * template's first sticker or audio name for them. `named` and `clipOf` build groups and clips
 * that fit together, and `names` lays a test's form overrides over the default export model before
 * calling the builder. The expected strings therefore cover the shared naming rules as well as the
 * highlight-cut defaults.
 */
import { describe, expect, it } from 'vitest';
import { buildComposeExportDialogModel } from '../../../render/export/compose-export-form';
import { testClip, testGroup } from '../model/highlight-cut-testing';
import type { HighlightCutGroup } from '../model/highlight-cut-types';
import { buildHighlightCutOutputFileNames, GROUP_MISSING_MESSAGE, resolveFirstTemplateMaterialName, sanitizeOutputNamePart } from './highlight-cut-output-names';

/**
 * Months count from 0, so this is 30 December 2026, 09:05:07 local time. A fixed date keeps the
 * names independent of the clock.
 */
const CREATED_AT = new Date(2026, 11, 30, 9, 5, 7);

function named(id: string, name: string, fileName = `${id}.mp4`): HighlightCutGroup {
  const group = testGroup(id, [`${id}-v`]);
  group.name = name;
  group.videos[0].fileName = fileName;
  return group;
}

/**
 * The video id has to follow the `-v` pattern used in `named`, or the video lookup throws before a
 * name is built.
 */
const clipOf = (groupId: string, clipId: string) => testClip(groupId, clipId, { videoId: `${groupId}-v` });

function names(groups: HighlightCutGroup[], clips: ReturnType<typeof clipOf>[], form: Partial<ReturnType<typeof buildComposeExportDialogModel>> = {}, template: unknown = null) {
  const model = { ...buildComposeExportDialogModel('春日高光', clips.length, null), ...form };
  return buildHighlightCutOutputFileNames({ project: { groups, projectName: '春日高光' }, form: model, templateTimeline: template as never }, clips, CREATED_AT);
}

describe('output file names', () => {
  const groups = [named('g1', '序章'), named('g2', '番外'), named('g3', '第一集', 'ep01.mp4')];

  it('names every output after the work name, resolving repeats in order or leaving them equal', () => {
    // Two groups share one set of used names, so the suffix runs on across them: b gets -001 and
    // c, from the other group, -002.
    const clips = [clipOf('g1', 'a'), clipOf('g1', 'b'), clipOf('g2', 'c')];
    expect(names(groups, clips)).toEqual(['春日高光.mp4', '春日高光-001.mp4', '春日高光-002.mp4']);
    expect(names(groups, clips, { autoResolveDuplicateNames: false })).toEqual(['春日高光.mp4', '春日高光.mp4', '春日高光.mp4']);
  });

  it('gives a blank work name the default names, counted per group and numbered by the project order', () => {
    // The order g3, g1, g3 separates the two counters: 03 is the group's place in the project,
    // while 01 and 02 count the clips of that group met so far.
    const clips = [clipOf('g3', 'x'), clipOf('g1', 'a'), clipOf('g3', 'y')];
    expect(names(groups, clips, { workName: '  ' })).toEqual(['高光段切_03-第一集_ep01_高光01.mp4', '高光段切_01-序章_g1_高光01.mp4', '高光段切_03-第一集_ep01_高光02.mp4']);
  });

  it('cleans each part of a default name', () => {
    // The order of the cleaning steps shows here. A tab at the end is trimmed first, but one
    // between characters is a control character and becomes "_" before white space is collapsed. '
    // . .. ' loses its trailing dots and spaces, ends up empty and takes the placeholder.
    const cases: Array<[string, string]> = [
      [' . .. ', '未命名'],
      ['a/b:c*d?"e"<f>|g', 'a_b_c_d__e__f__g'],
      ['x'.repeat(80), 'x'.repeat(60)],
      ['尾巴.  ', '尾巴'],
      ['多  个\u3000空白\t', '多 个 空白'],
      ['甲\t乙', '甲_乙'],
    ];
    for (const [groupName, part] of cases) {
      expect(sanitizeOutputNamePart(groupName)).toBe(part);
      expect(names([named('g1', groupName)], [clipOf('g1', 'a')], { workName: '' })).toEqual([`高光段切_01-${part}_g1_高光01.mp4`]);
    }
  });

  it('fills the sticker and audio tokens from the template, or their none-texts', () => {
    const rules = { selectedNamingRuleValues: ['account-name', 'bgm'] };
    const clips = [clipOf('g1', 'a')];
    // A text track matches neither wanted type, so both names are left out of the candidate and
    // the none-texts appear.
    const textOnly = { tracks: [{ track_type: 'text', clips: [{ clip_id: 't', name: '标题' }] }] };
    expect(names(groups, clips, { workName: '作品', ...rules }, textOnly)).toEqual(['作品无贴纸无音频.mp4']);
    // The sticker takes its type from the track; the audio clip brings its own, since its track
    // has none.
    const full = { tracks: [{ track_type: 'sticker', clips: [{ name: '星星.png' }] }, { clips: [{ clip_type: 'audio', file_name: '雨声.mp3' }] }] };
    expect(names(groups, clips, { workName: '作品', ...rules }, full)).toEqual(['作品星星雨声.mp4']);
  });

  it('fails the list when a clip names a group the project lost', () => {
    expect(() => names(groups, [clipOf('gone', 'a')])).toThrow(GROUP_MISSING_MESSAGE);
  });
});

describe('the first template material name', () => {
  it('walks tracks and clips in order, by clip type or else the track type, and takes the first present field', () => {
    // Malformed entries are stepped over. The empty `name` counts as present, so 跳过.png is never
    // consulted and the search moves on to the next clip, whose name is trimmed and loses its
    // extension.
    const timeline = {
      tracks: [
        null,
        { track_type: 'sticker' },
        { track_type: 'sticker', clips: ['x', { name: '', file_name: '跳过.png' }, { resource_name: ' 火花.gif ' }] },
        { track_type: 'sticker', clips: [{ name: '后面.png' }] },
      ],
    };
    expect(resolveFirstTemplateMaterialName(timeline, ['sticker'])).toBe('火花');
    expect(resolveFirstTemplateMaterialName(timeline, ['audio'])).toBeUndefined();
    expect(resolveFirstTemplateMaterialName(null, ['sticker'])).toBeUndefined();
    // Nothing follows the last dot, so no extension is cut.
    expect(resolveFirstTemplateMaterialName({ tracks: [{ clips: [{ clip_type: 'audio', name: '...' }] }] }, ['audio'])).toBe('...');
  });
});
