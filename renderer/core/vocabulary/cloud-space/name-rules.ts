/**
 * Name rules of the cloud material space: albums, folders and materials are trimmed of Unicode white space and
 * refused when empty, when they hold a character the space cannot store, or when they are too long.
 */

/** The characters no album, folder or material name may hold; backslash, "<" and '"' are allowed. */
export const ALBUM_NAME_INVALID_PATTERN = /[/:*?|>]/;

export const FOLDER_NAME_MAX_LENGTH = 30;
export const MATERIAL_NAME_MAX_LENGTH = 200;
const ALBUM_NAME_MAX_LENGTH = 200;

/** The cloud drive's top view "全部专辑": it lists every album and nothing can be created or pasted into it. */
export const ALL_ALBUMS_ID = '__all_albums__';

const INVALID_CHARACTER_MESSAGE = '名称不支持特殊字符 / : * ? | >';

function validateName(name: string | null | undefined, requiredMessage: string, maxLength: number): string | null {
  // String.prototype.trim strips every Unicode white space, the ideographic space and line breaks included.
  const trimmed = (name ?? '').trim();
  if (!trimmed) return requiredMessage;
  if (ALBUM_NAME_INVALID_PATTERN.test(trimmed)) return INVALID_CHARACTER_MESSAGE;
  // Lengths are UTF-16 code units, so a character outside the Basic Multilingual Plane counts twice.
  if (trimmed.length > maxLength) return `名称不能超过 ${maxLength} 个字符`;
  return null;
}

export const validateAlbumName = (name: string | null | undefined) => validateName(name, '请输入专辑名称', ALBUM_NAME_MAX_LENGTH);
export const validateFolderName = (name: string | null | undefined) => validateName(name, '请输入文件夹名称', FOLDER_NAME_MAX_LENGTH);
export const validateMaterialName = (name: string | null | undefined) => validateName(name, '请输入素材名称', MATERIAL_NAME_MAX_LENGTH);
