/*
 * Runs the path rules and the refusal check over tables of inputs. The path cases pass the rule
 * itself as the first column, so one test body serves all three functions.
 */
import { describe, expect, it } from 'vitest';
import { ApiBusinessError } from '../../core/http/http-client';
import { dirPathForFile, folderNameFromDirPath, folderRegistryKey, isDuplicateFolderError, parentDirPath } from './folder-upload-paths';

describe('folder upload paths', () => {
  // " a /b " is cut at its slash and keeps the spaces around the "a", and a backslash is an
  // ordinary character of the name.
  it.each<[(path: string) => string, string, string]>([
    [parentDirPath, 'a/b/c', 'a/b'],
    [parentDirPath, 'a', ''],
    [parentDirPath, ' a /b ', ' a '],
    [folderNameFromDirPath, 'a/b', 'b'],
    [folderNameFromDirPath, 'a', 'a'],
    [folderNameFromDirPath, 'a\\b', 'a\\b'],
    [dirPathForFile, 'x.mp4', ''],
    [dirPathForFile, 'a/b/x.mp4', 'a/b'],
  ])('%o of %s is %s', (rule, input, expected) => expect(rule(input)).toBe(expected));

  it('keeps the same name under two parents apart', () => {
    expect(folderRegistryKey('1', '素材')).toBe('1::素材');
    expect(folderRegistryKey('1', '素材')).not.toBe(folderRegistryKey('2', '素材'));
  });

  // Only the message counts: the fourth case carries code 40003 as an argument, yet its text holds
  // neither marker, so it is not recognised.
  it.each<[unknown, boolean]>([
    ['同名文件夹已存在', true],
    [new Error('业务错误 40003'), true],
    [new ApiBusinessError(40003, '同名文件夹已存在', { requestPath: '/x', status: 200 }), true],
    [new ApiBusinessError(40003, '文件夹已存在', { requestPath: '/x', status: 200 }), false],
    [new Error('网络错误'), false],
  ])('recognises %o as a duplicate name: %s', (failure, expected) => expect(isDuplicateFolderError(failure)).toBe(expected));
});
