/*
 * Mounts the launcher component with the real tool catalogue and checks what it emits and draws.
 * Which tools are enabled is decided by a fixed set passed in as a prop, so the results don't
 * depend on the feature registry. The first test covers clicks and industry tabs, the second
 * compares the two variants for one and the same tool.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import IndustryToolLauncher from './IndustryToolLauncher.vue';
import { allTools, toolsOfIndustry, type IndustryKey, type ToolCatalogEntry } from './tool-catalogue';

/**
 * `highlight_cut` is left out on purpose for the first test, which needs one enabled and one
 * disabled card.
 */
const enabledTypes = new Set(['original_cut', 'clip_replicate']);

function mountLauncher(variant: 'home' | 'free-creation', recommendedKeys?: ReadonlySet<string>) {
  return mount(IndustryToolLauncher, {
    props: {
      industry: 'short-drama' as IndustryKey,
      tools: toolsOfIndustry(allTools, 'short-drama'),
      variant,
      isEnabled: (tool: ToolCatalogEntry) => enabledTypes.has(tool.toolType),
      disabledHint: (tool: ToolCatalogEntry) => `${tool.title} 暂不可用`,
      ...(recommendedKeys ? { recommendedKeys } : {}),
    },
  });
}

describe('the industry tool launcher', () => {
  it('opens an enabled tool, leaves a disabled one greyed and deaf, and switches the industry from its tabs', async () => {
    const launcher = mountLauncher('home');
    const card = (toolType: string) => launcher.get(`[data-tool="${toolType}"]`);
    await card('original_cut').trigger('click');
    await card('highlight_cut').trigger('click');
    // Both cards were clicked, so a single event proves that the disabled one emitted nothing.
    expect(launcher.emitted('open')).toEqual([[expect.objectContaining({ toolType: 'original_cut' })]]);
    // A boolean attribute that is present reads as an empty string; on the enabled card below it
    // is undefined.
    expect([card('highlight_cut').attributes('disabled'), card('highlight_cut').classes()]).toEqual(['', expect.arrayContaining(['home-tool--disabled'])]);
    expect(card('original_cut').attributes('disabled')).toBeUndefined();

    await launcher.findAll('[role="tab"]').find((tab) => tab.text() === '电商')!.trigger('click');
    expect(launcher.emitted('update:industry')).toEqual([['ecommerce']]);
  });

  it('draws compact cards on the home page and detailed, recommended ones on the free-creation page', () => {
    // A tool with a subtitle is needed, because the expected texts of both variants include one.
    const tool = toolsOfIndustry(allTools, 'short-drama').find((entry) => entry.subtitle)!;
    const home = mountLauncher('home').get(`[data-tool="${tool.toolType}"]`);
    expect(home.findAll('.home-tool__text > span').map((span) => span.text())).toEqual([tool.title, tool.subtitle]);
    expect(home.classes()).not.toContain('home-tool--recommended');

    const free = mountLauncher('free-creation', new Set([tool.key])).get(`[data-tool="${tool.toolType}"]`);
    // The order matters as well: the detailed card puts the subtitle before the title and adds the
    // description.
    expect(free.findAll('.home-tool__text > span').map((span) => span.text())).toEqual([tool.subtitle, tool.title, tool.description]);
    expect(free.classes()).toContain('home-tool--recommended');
  });
});
