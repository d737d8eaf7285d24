// The batch digital-human screen over in-memory services: what each control shows and when it is enabled.
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { audioFile, imageFile, mountFakePage, task } from './testing/digital-human-fakes';

/**
 * Returns a list, so a missing button shows up as undefined at index 0 and the test fails on its
 * next use.
 */
const buttonNamed = (wrapper: VueWrapper, text: string) => wrapper.findAll('button').filter((button) => button.text() === text);
/**
 * Unlike find, get throws when the element is absent, so a missing estimate line fails right at
 * the lookup.
 */
const estimate = (wrapper: VueWrapper) => wrapper.get('[data-testid="human-estimate"]').text();
/**
 * Searches again on every call, so assertions made after a render never look at an old element.
 */
const generate = (wrapper: VueWrapper) => buttonNamed(wrapper, '生成视频')[0];

describe('the scene images', () => {
  it('turns both image buttons off at 5/5 and on again after a removal', async () => {
    const { page, wrapper } = await mountFakePage({ screen: true });
    // Five images fill the section up to its limit.
    await page.select([1, 2, 3, 4, 5].map((id) => imageFile(id)));
    await flushPromises();
    const section = wrapper.get('[aria-labelledby="human-scene-title"]');
    expect(section.get('h3').text()).toContain('5/5');
    // A disabled boolean attribute reads as an empty string and an enabled one as undefined. Two
    // entries also prove that both buttons are still rendered.
    expect(section.findAll('button').filter((b) => ['素材库', '本地上传'].includes(b.text())).map((b) => b.attributes('disabled'))).toEqual(['', '']);
    expect(section.text()).toContain('@图片5');
    // Removal is addressed by file name. The count drops to 4/5, which is below the limit, so
    // adding is possible again.
    await section.get('[aria-label="移除scene-3.png"]').trigger('click');
    expect(section.get('h3').text()).toContain('4/5');
    expect(section.findAll('button').filter((b) => b.text() === '素材库')[0].attributes('disabled')).toBeUndefined();
  });
});

describe('the submit area', () => {
  it('enables "生成视频" only with a prompt that is not blank', async () => {
    const { page, wrapper } = await mountFakePage({ screen: true });
    // One audio and one image make one video, priced at 7 credits. The button is enabled before
    // the test touches the prompt, so the page must start with one that is not blank.
    await page.select([audioFile(1), imageFile(2)]);
    await flushPromises();
    expect(generate(wrapper).attributes('disabled')).toBeUndefined();
    expect(wrapper.text()).toContain('共 1 条，每条预计 7 生成积分');
    // Blanks only: a plain length test would accept this, so the rule has to ignore surrounding
    // whitespace.
    page.prompt.value = '   ';
    await flushPromises();
    expect(generate(wrapper).attributes('disabled')).toBe('');
  });

  // Columns are the case name, the mount options, the expected line and whether the button is
  // disabled. Missing pricing blocks submission even with 1,000 credits at hand, 6 credits against
  // 7 block it too, and a frozen amount of 0 is left out of the line.
  it.each([
    ['no pricing', { pricing: null }, '正在获取生成积分计价… · 可用 1,000', true],
    ['a frozen balance of 0', { balance: { available: 12_345, frozen: 0 } }, '预计扣除 7 生成积分 · 可用 12,345', false],
    ['frozen credits', { balance: { available: 12_345, frozen: 2_000 } }, '预计扣除 7 生成积分 · 可用 12,345 · 冻结 2,000', false],
    ['a short balance', { balance: { available: 6, frozen: 0 } }, '预计扣除 7 生成积分 · 可用 6 · 余额不足，请充值后刷新', true],
  ])('reads the estimate line with %s', async (_case, options, line, disabled) => {
    // The row's options override the defaults of the fake page; the first row sets no balance and
    // so shows the default one.
    const { page, wrapper } = await mountFakePage({ screen: true, ...options });
    await page.select([audioFile(1), imageFile(2)]);
    await flushPromises();
    expect(estimate(wrapper)).toBe(line);
    expect(generate(wrapper).attributes('disabled') === '').toBe(disabled);
  });
});

describe('the record feed', () => {
  it('shows the empty state under the "失败" filter when the page holds only other tasks', async () => {
    // Neither task has failed, so the empty state can only come from the filter and not from an
    // empty list.
    const { wrapper } = await mountFakePage({ screen: true, tasks: [task(1), task(2, 'processing')] });
    expect(wrapper.text()).not.toContain('开始你的第一个数字人视频');
    await buttonNamed(wrapper, '失败')[0].trigger('click');
    expect(wrapper.text()).toContain('开始你的第一个数字人视频');
    expect(buttonNamed(wrapper, '失败')[0].attributes('aria-pressed')).toBe('true');
  });

  // Both sides of the page size: 20 tasks fit on one page, while 21 need a second, and only then
  // do the pager and the note that filtering covers the current page appear.
  it.each([
    [20, false],
    [21, true],
  ])('with %i tasks shows the pager and the filter note: %s', async (total, shown) => {
    // The list never exceeds one page, so for 21 tasks the screen gets 20 records and must rely on
    // the total.
    const tasks = Array.from({ length: Math.min(total, 20) }, (_, i) => task(i + 1));
    const { wrapper } = await mountFakePage({ screen: true, tasks, total });
    expect(wrapper.find('.el-pagination').exists()).toBe(shown);
    expect(wrapper.text().includes('当前页筛选')).toBe(shown);
  });
});

describe('the voice column', () => {
  it('shows the script box, voices, the typed voice field and the catalogue link only where they belong', async () => {
    const { page, wrapper } = await mountFakePage({ screen: true });
    expect(wrapper.find('textarea[aria-label="口播脚本"]').exists()).toBe(false);
    await buttonNamed(wrapper, '文字合成')[0].trigger('click');
    expect(wrapper.find('textarea[aria-label="口播脚本"]').exists()).toBe(true);
    // With no script typed yet, the synthesis button is already disabled.
    expect(buttonNamed(wrapper, '生成口播音频')[0].attributes('disabled')).toBe('');
    // Sets the page state directly instead of going through the voice control; the flush renders
    // the field and link that belong to a custom voice.
    page.voice.value = 'custom';
    await flushPromises();
    const link = wrapper.get('a');
    expect([link.text(), link.attributes('href'), link.attributes('target')]).toEqual(['从豆包音色库选择2.0音色并复制ID', 'http://voices.test/', '_blank']);
    expect(wrapper.find('input[placeholder="输入豆包音色ID"]').exists()).toBe(true);
  });
});
