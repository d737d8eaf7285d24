/*
 * Checks the remembered partner folder from validation to storage. The selection check is tested
 * alone first, then through save, read and clear against the environment's localStorage, which is
 * emptied before each test. The last case passes in a storage of its own whose methods throw, to
 * show that none of the three operations lets the error out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearPavonaSavePath, normalizeSelection, readPavonaSavePath, savePavonaSavePath } from './pavona-save-path';

const PAVONA = { identitySource: 'PAVONA', tenantId: 7, userId: 70 };
const KEY = 'talvera.pavonaSavePath.v1:7:70';
/**
 * Already trimmed, so it serves both as input and as the expected result.
 */
const SELECTION = { albumId: 'A1', folderId: 'f2', parentFolderId: '0', displayPath: '投放/剧集' };

beforeEach(() => localStorage.clear());

describe('normalizeSelection', () => {
  // The padded " 0 " shows that the zero check runs on the trimmed text.
  it.each([
    ['a text', 'A1'],
    ['null', null],
    ['album "0"', { ...SELECTION, albumId: ' 0 ' }],
    ['folder "0"', { ...SELECTION, folderId: '0' }],
    ['a blank display path', { ...SELECTION, displayPath: '  ' }],
    ['a numeric id', { ...SELECTION, folderId: 5 }],
    ['a missing parent', { albumId: 'A1', folderId: 'f2', displayPath: 'x' }],
  ])('refuses %s', (_case, value) => {
    expect(normalizeSelection(value)).toBeNull();
  });

  it('trims the four fields and drops anything else', () => {
    // A parent of "0" is accepted, while the same value is refused for the album and the folder.
    expect(normalizeSelection({ albumId: ' A1 ', folderId: 'f2\n', parentFolderId: ' 0', displayPath: ' 投放/剧集 ', extra: 1 })).toEqual(SELECTION);
  });
});

describe('the remembered partner folder', () => {
  it('round-trips for a partner account under its tenant and user key, and clears', () => {
    // The added leading space must be gone in the stored text, not only after reading it back.
    savePavonaSavePath(PAVONA, { ...SELECTION, displayPath: ` ${SELECTION.displayPath}` });
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(SELECTION);
    expect(readPavonaSavePath(PAVONA)).toEqual(SELECTION);
    clearPavonaSavePath(PAVONA);
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it.each([
    ['a LOCAL account', { ...PAVONA, identitySource: 'LOCAL' }],
    ['tenant 0', { ...PAVONA, tenantId: 0 }],
    ['a fractional user id', { ...PAVONA, userId: 1.5 }],
    ['no account', null],
  ])('has no key for %s: reading gives none, saving and clearing touch nothing', (_case, account) => {
    // A value is placed under the valid account's key first, so a wrong read, overwrite or removal
    // would show.
    localStorage.setItem(KEY, JSON.stringify(SELECTION));
    expect(readPavonaSavePath(account)).toBeNull();
    savePavonaSavePath(account, SELECTION);
    clearPavonaSavePath(account);
    expect(localStorage.length).toBe(1);
    expect(localStorage.getItem(KEY)).toBe(JSON.stringify(SELECTION));
  });

  it('neither writes a refused selection nor reads a stale or broken value', () => {
    savePavonaSavePath(PAVONA, { ...SELECTION, folderId: '0' });
    expect(localStorage.length).toBe(0);
    // "{" fails in parsing, the second parses but holds a refused album, and the third parses to a
    // text instead of an object.
    for (const stored of ['{', JSON.stringify({ ...SELECTION, albumId: '0' }), '""']) {
      localStorage.setItem(KEY, stored);
      expect(readPavonaSavePath(PAVONA)).toBeNull();
    }
  });

  it('ignores a storage that throws', () => {
    const refusing = {
      getItem: () => { throw new Error('denied'); },
      setItem: () => { throw new Error('quota'); },
      removeItem: () => { throw new Error('denied'); },
    };
    expect(readPavonaSavePath(PAVONA, refusing)).toBeNull();
    expect(() => savePavonaSavePath(PAVONA, SELECTION, refusing)).not.toThrow();
    expect(() => clearPavonaSavePath(PAVONA, refusing)).not.toThrow();
  });
});
