/*
 * Checks the project rules as plain input-to-output tables: building a record from the set-up
 * form, turning the duration option into milliseconds, clearing a fixed roll by its source path,
 * and normalising that path. Inputs start from clones of the set-up defaults with a small patch,
 * so each row shows just what it changes. Path comparison depends on the platform found on the
 * global `api`, which the tests stub and must restore before a case that expects no bridge.
 * Several cases check identity or lack of mutation as well as values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeOriginalCutFilePath } from './local-paths';
import {
  ORIGINAL_CUT_PROJECT_RULE_FIELDS,
  ORIGINAL_CUT_SETUP_DEFAULT_RULES,
  buildOriginalCutProjectRules,
  clearOriginalCutFixedRollRulesBySourcePath,
  parseOriginalCutDurationRange,
  type OriginalCutProjectRulesInput,
} from './project-rules';
import type { OriginalCutProjectRules } from './types';

/**
 * The defaults are deep-frozen, and structuredClone returns an unfrozen copy, which is what lets a
 * test change the maps and push to the file list. The name has blanks around it so that the
 * trimming row needs no patch of its own.
 */
const form = (patch: Partial<OriginalCutProjectRulesInput> = {}): OriginalCutProjectRulesInput => ({
  ...structuredClone(ORIGINAL_CUT_SETUP_DEFAULT_RULES),
  dramaName: '  剧名  ',
  importedFiles: ['/剧/第1集.mp4'],
  ...patch,
});
const rules = (patch: Partial<OriginalCutProjectRules> = {}): OriginalCutProjectRules => ({ ...structuredClone(ORIGINAL_CUT_SETUP_DEFAULT_RULES), ...patch });

describe('buildOriginalCutProjectRules', () => {
  // A pre-roll file survives only in the custom mode and only if it has more than blanks, while
  // the post-roll file is judged without regard to the mode. A count of 0 or undefined is falsy
  // and falls to 1; 12 passes through because the builder sets a lower bound only.
  it.each([
    ['a highlight pre-roll drops a leftover file', { preRoll: 'highlight', preRollFile: '/剧/前贴.mp4' }, { preRoll: 'highlight', preRollFile: null }],
    ['a custom pre-roll keeps its file', { preRoll: 'custom', preRollFile: '/剧/前贴.mp4' }, { preRollFile: '/剧/前贴.mp4' }],
    ['a custom pre-roll of blanks is none', { preRoll: 'custom', preRollFile: '   ' }, { preRollFile: null }],
    ['an empty post-roll is none', { postRollFile: '' }, { postRollFile: null }],
    ['a post-roll is kept whatever the pre-roll', { preRoll: 'none', postRollFile: '/剧/后贴.mp4' }, { postRollFile: '/剧/后贴.mp4' }],
    ['count 0 becomes 1', { generateCount: 0 }, { generateCount: 1 }],
    ['a missing count becomes 1', { generateCount: undefined }, { generateCount: 1 }],
    ['count 12 stays 12: the upper bound is the form’s', { generateCount: 12 }, { generateCount: 12 }],
    ['the name is trimmed', {}, { dramaName: '剧名' }],
  ] as [string, Partial<OriginalCutProjectRulesInput>, Partial<OriginalCutProjectRules>][])('%s', (_name, patch, expected) => {
    // toMatchObject compares just the fields a row names; the full set of keys is checked by the
    // next test.
    expect(buildOriginalCutProjectRules(form(patch))).toMatchObject(expected);
  });

  it('answers exactly the decided fields, and the record shares nothing with the form', () => {
    // The extra fields stand for what a form may carry beyond the decided ones. The builder lists
    // its fields one by one, so none of these, nor the source mode, may reach the record.
    const input = {
      ...form(),
      sourceMode: 'free-creation',
      freeCreationMashup: { sticker: true },
      videoFission: { seed: 's' },
      openingEpisode: 3,
    } as OriginalCutProjectRulesInput;
    const built = buildOriginalCutProjectRules(input);
    // Object.keys follows insertion order, so this pins the order of the builder's literal as well
    // as its content: a field added to one place must go in the same position in the other.
    expect(Object.keys(built)).toEqual([...ORIGINAL_CUT_PROJECT_RULE_FIELDS]);
    const snapshot = structuredClone(built);
    // Changes the two maps and the list in place, since a shallow copy of the form would still
    // share them. The snapshot is a deep clone taken beforehand, so any sharing shows up as a
    // difference.
    input.strategySelections['raw-raw'] = false;
    input.strategyDistribution['raw-raw'] = 9;
    input.importedFiles.push('/剧/第2集.mp4');
    expect(built).toEqual(snapshot);
  });

  it('sends the same fields as the cloud generate request carries', () => {
    const cloudRequestRuleFields = [
      'dramaName',
      'aspectRatio',
      'templateId',
      'videoDuration',
      'customDurationStart',
      'customDurationEnd',
      'videoSpeed',
      'videoSpeedRate',
      'preRoll',
      'preRollFile',
      'postRollFile',
      'previewStrategy',
      'firstEpisodeIntroPriority',
      'generateCount',
      'strategySelections',
      'strategyDistribution',
      'importedFiles',
    ];
    // The expected names are written out rather than derived, so adding, removing or moving a rule
    // field fails here until the request's list is changed too.
    expect([...ORIGINAL_CUT_PROJECT_RULE_FIELDS]).toEqual(cloudRequestRuleFields);
  });

  it('keeps the set-up defaults frozen to the last map', () => {
    // Object.isFrozen looks at one level only, so asking it about a nested map shows that the
    // freezing went below the top record.
    expect(Object.isFrozen(ORIGINAL_CUT_SETUP_DEFAULT_RULES.strategySelections)).toBe(true);
    expect(Object.values(ORIGINAL_CUT_SETUP_DEFAULT_RULES.strategySelections)).toEqual([true, true, true, true, true, true]);
    expect(ORIGINAL_CUT_SETUP_DEFAULT_RULES).toMatchObject({ aspectRatio: '9:16', videoDuration: '3-5', previewStrategy: 'diff-start', sourceMode: 'original-cut' });
  });
});

describe('parseOriginalCutDurationRange', () => {
  // Custom bounds may come in either order: 5 and 3 give 180000 to 300000. A negative bound is
  // raised to 0 on its own, and 0.0001 minutes is 6 ms. One bound that is not a number, the text
  // '3' included, turns both minimum and maximum into NaN and so the range into 0 to 0. Other
  // options ignore the minutes, and unknown ones take the 3 to 5 minute range.
  it.each([
    ['custom', 5, 3, [180000, 300000]],
    ['custom', 2.5, 4, [150000, 240000]],
    ['custom', -1, 2, [0, 120000]],
    ['custom', 0.0001, 1, [6, 60000]],
    ['custom', undefined, 3, [0, 0]],
    ['custom', Number.NaN, 3, [0, 0]],
    ['custom', '3', 5, [0, 0]],
    ['3-5', 9, 9, [180000, 300000]],
    ['5-8', undefined, undefined, [300000, 480000]],
    ['10-20', 1, 2, [180000, 300000]],
    [undefined, 1, 2, [180000, 300000]],
  ])('%s with %s and %s minutes', (option, start, end, expected) => {
    expect(parseOriginalCutDurationRange(option, start, end)).toEqual(expected);
  });
});

describe('clearOriginalCutFixedRollRulesBySourcePath', () => {
  // Without this a stubbed platform would carry over into the row that expects no bridge.
  afterEach(() => vi.unstubAllGlobals());
  const onPlatform = (platform: string) => vi.stubGlobal('api', { platform });

  // 'same' means nothing matched. In the empty-path row the stored file is empty too, so the two
  // would compare equal; the function returns before comparing, which also keeps unset rolls from
  // matching.
  it.each([
    {
      name: 'Windows: case, blanks and slash direction do not count; a post-roll of another path stays',
      platform: 'win32',
      rules: { preRoll: 'custom', preRollFile: 'd:/drama/pre.mp4', postRollFile: 'd:/drama/post.mp4' },
      remove: ' D:\\Drama\\Pre.MP4 ',
      expected: { preRoll: 'none', preRollFile: null, postRollFile: 'd:/drama/post.mp4' },
    },
    {
      name: 'Linux: a name differing in case is another file',
      platform: 'linux',
      rules: { preRoll: 'custom', preRollFile: '/剧/pre.mp4' },
      remove: '/剧/Pre.mp4',
      expected: 'same',
    },
    {
      name: 'Linux: only blanks differ',
      platform: 'linux',
      rules: { preRoll: 'custom', preRollFile: '/剧/pre.mp4' },
      remove: ' /剧/pre.mp4 ',
      expected: { preRoll: 'none', preRollFile: null },
    },
    {
      name: 'Linux: a backslash is part of the name',
      platform: 'linux',
      rules: { preRoll: 'custom', preRollFile: '/剧/a/b.mp4' },
      remove: '/剧/a\\b.mp4',
      expected: 'same',
    },
    {
      name: 'a matching post-roll only',
      platform: 'linux',
      rules: { preRoll: 'custom', preRollFile: '/剧/pre.mp4', postRollFile: '/剧/post.mp4' },
      remove: '/剧/post.mp4',
      expected: { preRoll: 'custom', preRollFile: '/剧/pre.mp4', postRollFile: null },
    },
    { name: 'a file that is neither roll', platform: 'win32', rules: { preRoll: 'custom', preRollFile: 'd:/a.mp4', postRollFile: 'd:/b.mp4' }, remove: 'd:/c.mp4', expected: 'same' },
    { name: 'an empty path', platform: 'linux', rules: { preRoll: 'custom', preRollFile: '' }, remove: '', expected: 'same' },
    { name: 'no bridge at all compares exactly', platform: undefined, rules: { preRoll: 'custom', preRollFile: '/A.mp4' }, remove: '/a.mp4', expected: 'same' },
  ] as { name: string; platform?: string; rules: Partial<OriginalCutProjectRules>; remove: string; expected: 'same' | Partial<OriginalCutProjectRules> }[])(
    '$name',
    ({ platform, rules: patch, remove, expected }) => {
      if (platform) onPlatform(platform);
      const before = rules(patch);
      const snapshot = structuredClone(before);
      const after = clearOriginalCutFixedRollRulesBySourcePath(before, remove);
      // toBe demands the very same object, not an equal copy, so a caller can tell by reference
      // that nothing was cleared.
      if (expected === 'same') expect(after).toBe(before);
      else expect(after).toEqual({ ...snapshot, ...expected });
      // Holds for both outcomes: a cleared roll is written to a copy and the record passed in
      // stays as it was.
      expect(before).toEqual(snapshot);
    },
  );

  // The stored records lack the roll and minute fields. An absent roll file normalises to an empty
  // string, which cannot equal the non-empty source path; absent custom minutes end as 0 to 0.
  it('passes a stored record of an earlier shape through, with the duration range too', () => {
    const stored = { dramaName: '旧', videoDuration: '10-20' } as unknown as OriginalCutProjectRules;
    expect(clearOriginalCutFixedRollRulesBySourcePath(stored, '/剧/pre.mp4')).toBe(stored);
    expect(parseOriginalCutDurationRange(stored.videoDuration, stored.customDurationStart, stored.customDurationEnd)).toEqual([180000, 300000]);
    const storedCustom = { videoDuration: 'custom' } as unknown as OriginalCutProjectRules;
    expect(parseOriginalCutDurationRange(storedCustom.videoDuration, storedCustom.customDurationStart, storedCustom.customDurationEnd)).toEqual([0, 0]);
  });
});

describe('normalizeOriginalCutFilePath', () => {
  it.each([
    ['C:\\A\\B.MP4', 'win32', 'c:/a/b.mp4'],
    ['/a/B.mp4', 'linux', '/a/B.mp4'],
    ['/a/b\\c.mp4', 'linux', '/a/b\\c.mp4'],
    ['  /a/b.mp4 ', 'linux', '/a/b.mp4'],
    [undefined, 'linux', ''],
    [null, 'win32', ''],
  ])('%s on %s is %s', (path, platform, expected) => {
    expect(normalizeOriginalCutFilePath(path, platform)).toBe(expected);
  });

  // With no platform argument the bridge is looked up at each call, so removing the stub halfway
  // changes the second result: case and backslashes are then kept.
  it('reads the platform from the desktop bridge', () => {
    vi.stubGlobal('api', { platform: 'win32' });
    expect(normalizeOriginalCutFilePath('D:\\X.mp4')).toBe('d:/x.mp4');
    vi.unstubAllGlobals();
    expect(normalizeOriginalCutFilePath('D:\\X.mp4')).toBe('D:\\X.mp4');
  });
});
