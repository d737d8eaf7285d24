// The creation button's enabling rule and the name counter of the narration configuration.
import { TEXT_READING_MAX_OUTPUTS } from '../../../core/vocabulary/text-reading/config';

export interface CreationInputs {
  nameMessage: string;
  /** The configuration's first problem, shown or not ("请输入朗读文字" disables without a hint). */
  configMessage: string;
  backgroundMessage: string;
  /** Loading, restoring a ready project or preparing. */
  busy: boolean;
  expectedVideos: number;
}

export function creationEnabled(inputs: CreationInputs): boolean {
  return !inputs.nameMessage && !inputs.configMessage && !inputs.backgroundMessage && !inputs.busy && inputs.expectedVideos <= TEXT_READING_MAX_OUTPUTS;
}

/** The name counter counts code points, while the field's limit counts UTF-16 units. */
export const projectNameCount = (name: string) => [...name].length;
