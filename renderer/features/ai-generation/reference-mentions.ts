// Mention tokens name a reference by its kind label and its 1-based number among the references of that
// kind; removing one marks its tokens as removed and closes the gap in the numbers after it.
import { MEDIA_LABELS, type ReferenceAssetKind } from '../../core/vocabulary/ai-generation/clip-config';

/** The prompt after the `removed`-th reference of `kind` (1-based) left the list. */
export function mentionsAfterRemoval(prompt: string, kind: ReferenceAssetKind, removed: number): string {
  const label = MEDIA_LABELS[kind];
  return prompt.replace(new RegExp(`@${label}(\\d+)`, 'g'), (token, digits: string) => {
    const number = Number(digits);
    if (number === removed) return `@已移除${label}${number}`;
    return number > removed ? `@${label}${number - 1}` : token;
  });
}
