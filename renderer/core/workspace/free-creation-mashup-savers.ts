// A preview page stores the mashup strategy through the editor it came from: each open free-creation editor
// registers the operation that saves its project's strategy under its store key.
import { normalizeFreeCreationMashupSettings } from '../vocabulary/original-cut/free-creation-mashup';
import type { FreeCreationMashupSettings } from '../vocabulary/original-cut/types';

export type FreeCreationMashupSettingsSaver = (settings: FreeCreationMashupSettings) => Promise<void>;

const settingsSavers = new Map<string, FreeCreationMashupSettingsSaver>();

/** Registers an editor's saver, replacing an earlier one; the answer removes it while it is still this one. */
export function registerFreeCreationMashupSettingsSaver(storeKey: string, saver: FreeCreationMashupSettingsSaver): () => void {
  settingsSavers.set(storeKey, saver);
  return () => {
    if (settingsSavers.get(storeKey) === saver) settingsSavers.delete(storeKey);
  };
}

export async function saveFreeCreationMashupSettings(storeKey: string, settings: unknown): Promise<void> {
  const saver = settingsSavers.get(storeKey);
  if (!saver) throw new Error('来源编辑器未就绪，请返回编辑页后重新打开预览再保存混剪策略');
  await saver(normalizeFreeCreationMashupSettings(settings));
}
