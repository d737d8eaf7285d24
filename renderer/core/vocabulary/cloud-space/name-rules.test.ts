/*
 * Pins the album, folder and material name checks by their exact message, with null meaning that
 * the name is accepted. The rows stand at the edges: 30 folder characters pass even inside spaces,
 * because trimming comes before counting, and 29 characters plus one emoji fail, because the emoji
 * adds two and makes 31.
 */
import { describe, expect, it } from 'vitest';
import { validateAlbumName, validateFolderName, validateMaterialName } from './name-rules';

const INVALID = '名称不支持特殊字符 / : * ? | >';

describe('cloud-space name rules', () => {
  it.each([
    ['blank album', validateAlbumName, '   ', '请输入专辑名称'],
    ['ideographic spaces and a line break', validateFolderName, '\u3000\u3000\n', '请输入文件夹名称'],
    ['blank material', validateMaterialName, '\t', '请输入素材名称'],
    ['colon', validateAlbumName, '剧集:一', INVALID],
    ['greater-than', validateFolderName, 'a>b', INVALID],
    ['slash in a material', validateMaterialName, 'a/b', INVALID],
    ['backslash and less-than pass', validateFolderName, 'a\\b<c"', null],
    ['30 characters inside spaces pass', validateFolderName, ` ${'文'.repeat(30)} `, null],
    ['31 characters', validateFolderName, '文'.repeat(31), '名称不能超过 30 个字符'],
    ['an astral character counts twice', validateFolderName, `${'文'.repeat(29)}😀`, '名称不能超过 30 个字符'],
    ['200 album characters pass', validateAlbumName, 'a'.repeat(200), null],
    ['201 album characters', validateAlbumName, 'a'.repeat(201), '名称不能超过 200 个字符'],
    ['201 material characters', validateMaterialName, 'a'.repeat(201), '名称不能超过 200 个字符'],
  ])('%s', (_case, validate, name, message) => {
    expect(validate(name)).toBe(message);
  });

  it('tests emptiness first, then characters, then length', () => {
    // The name breaks two rules, 41 characters and a question mark; getting the character message
    // proves that the length is tested later.
    expect(validateFolderName(`${'a'.repeat(40)}?`)).toBe(INVALID);
  });
});
