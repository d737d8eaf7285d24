// The native file dialogs; each answers null when the user cancels.
import type { OpenFileOptions, SaveFileOptions } from '../records/dialogs';
import { invoke } from './contract';

export const DIALOG_OPEN_FILE = invoke<[options?: OpenFileOptions], string[] | null>()('dialog:openFile');
export const DIALOG_SAVE_FILE = invoke<[options?: SaveFileOptions], string | null>()('dialog:saveFile');
export const DIALOG_OPEN_DIRECTORY = invoke<[], string | null>()('dialog:openDirectory');
