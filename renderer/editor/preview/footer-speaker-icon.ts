// The speaker glyph of the footer's mute button. The shared glyph of the timeline's mute buttons replaces the
// placeholder here once it is in the tree.
export { default as FooterSpeakerIcon } from './SpeakerIconPlaceholder.vue';
