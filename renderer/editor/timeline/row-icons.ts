/** The icons of the timeline's rows repeated per storyboard group and per candidate lane, drawn as plain elements. */
import { Close, Delete, Edit } from '@element-plus/icons-vue';
import SpeakerIcon from '../preview/SpeakerIcon.vue';
import { plainIcon } from './plain-icon';

export const closeIcon = plainIcon(Close);
export const deleteIcon = plainIcon(Delete);
export const editIcon = plainIcon(Edit);
const mutedSpeakerIcon = plainIcon(SpeakerIcon, { muted: true });
const soundingSpeakerIcon = plainIcon(SpeakerIcon, { muted: false });
export const speakerIcon = (muted: boolean) => (muted ? mutedSpeakerIcon : soundingSpeakerIcon)();
