// The narration body's render content stays inside the ranges the render timeline compiler accepts.
import { describe, expect, it } from 'vitest';
import { buildTextReadingBodyContent } from '../../core/vocabulary/text-reading/body-content';
import { LANE_IDS, readyNarration } from '../../core/vocabulary/text-reading/testing/ready-narration';
import { validateTextParameters, validateVideoEffectParameters } from './parameter-rules';

// The four rows pair every two settings at least once: both aspect ratios, both display modes and
// both backgrounds each meet the others' two values, without running all eight combinations.
describe('narration body content against the compiler parameter rules', () => {
  it.each([
    ['9:16', 'single-line', 'video'],
    ['16:9', 'single-line', 'image'],
    ['9:16', 'scroll', 'image'],
    ['16:9', 'scroll', 'video'],
  ] as const)('%s %s over a %s background, largest bold underlined font', (aspectRatio, displayMode, backgroundMode) => {
    // Used only by the scroll rows: forty lines, numbered from 1 because the index starts at 0.
    // The single-line rows keep the text that the fixture brings.
    const page = Array.from({ length: 40 }, (_line, index) => `第${index + 1}行：滚动的文字`).join('\n');
    const narration = readyNarration({
      aspectRatio,
      displayMode,
      backgroundMode,
      ...(displayMode === 'scroll' ? { text: page } : {}),
      textStyle: { fontSize: displayMode === 'scroll' ? 160 : 60, bold: true, italic: true, underline: true },
    });
    const content = buildTextReadingBodyContent(narration.config, narration.preparation, narration.editorState, LANE_IDS[0]);
    // Keeps the loop below from passing without having checked a text. Both rule sets then run
    // over each element whatever its type, so neither may throw on parameters meant for the other.
    expect(content.elements.some((element) => element.type === 'text')).toBe(true);
    for (const element of content.elements) {
      expect(() => validateTextParameters(element.parameters, element.id)).not.toThrow();
      expect(() => validateVideoEffectParameters(element.parameters, element.id)).not.toThrow();
    }
  });
});
