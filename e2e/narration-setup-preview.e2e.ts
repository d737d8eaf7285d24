// The narration configuration's effect preview in the real window (headful) over the development backend's
// catalogue, cached through the real main process: a person plays, scrubs and switches background and music;
// the sound and the clock are read through the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, screenshotWindow, type RunningApp } from './harness';
import { buildVuePageBundle } from './vue-page-bundle';

/**
 * Walks the voice audition and the effect preview in one headful application, started once and
 * shared by the tests. A probe bundle evaluated into its page signs in, mounts the preview and
 * reports its state, while the choices, the play button and the slider are clicked as a person
 * would. Conditions are awaited through the probe's `until`, then the state is read once and
 * compared. The effect tests run on one mounted preview, so their order matters: the play button
 * is a toggle, and a test that starts playback pauses it again for the next.
 */
let app: RunningApp;

beforeAll(async () => {
  // Building the bundle and starting the application don't depend on each other, so they run
  // together. What follows is ordered: the bundle has to be in the page before the probe can be
  // called, and the sign-in comes before the mount.
  const [bundle, running] = await Promise.all([buildVuePageBundle('bundles/narration-setup-preview-probe.ts'), launchApp({ headful: true })]);
  app = running;
  await app.page.evaluate(bundle);
  const token = app.backend.mintTokens({ tenantId: 1, userId: 1 }).accessToken;
  await app.page.evaluate((accessToken) => window.__narrationSetupPreviewProbe.signIn(accessToken), token);
  await app.page.evaluate(() => window.__narrationSetupPreviewProbe.mount());
}, 120_000);
afterAll(async () => {
  // `app` is still unset when the launch itself failed, hence the optional call.
  await app?.stop();
});

const read = () => app.page.evaluate(() => window.__narrationSetupPreviewProbe.read());
/**
 * The parameter type is taken from the probe's own declaration, so a misspelled condition fails
 * type checking. The name is passed as an argument because a function given to `evaluate` runs in
 * the page and can't see this scope.
 */
const until = (what: Parameters<Window['__narrationSetupPreviewProbe']['until']>[0]) => app.page.evaluate((name) => window.__narrationSetupPreviewProbe.until(name), what);
const frames = (count: number) => app.page.evaluate((n) => window.__narrationSetupPreviewProbe.frames(n), count);
const choose = (choice: string) => app.page.click(`[data-probe-choice="${choice}"]`);
/**
 * Reads the part before the slash of a time label as seconds: "1:05 / 2:10" gives 1 * 60 + 5 = 65.
 */
const seconds = (label: string) => {
  const [minutes, rest] = label.split(' / ')[0].split(':').map(Number);
  return minutes * 60 + rest;
};

describe('the voice audition', () => {
  it('has the backend read a sample, caches it through the main process, and plays it from the cache the next time', async () => {
    const audition = (voiceId: string) => app.page.evaluate((id) => window.__narrationSetupPreviewProbe.auditionVoice(id), voiceId);
    const first = await audition('zh_female_xiaohe_uranus_bigtts');
    // A failed audition comes back as a value with `error`. Throwing here puts its message in the
    // test report and narrows the type for the fields read below.
    if ('error' in first) throw new Error(first.error);
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\//);
    expect(first.durationS).toBeGreaterThan(1);
    expect(first.phases).toContain('generating');
    // Counted after the first audition, so the comparison below shows that the repeat posts
    // nothing, however many requests the first one took.
    const posts = app.backend.requestsTo('POST', '/api/v1/ai/text-reading/voice-samples').length;
    const again = await audition('zh_female_xiaohe_uranus_bigtts');
    // The repeat has the same address and length and reports no phase at all, where the first went
    // through `generating`.
    expect(again).toEqual({ url: first.url, durationS: first.durationS, phases: [] });
    expect(app.backend.requestsTo('POST', '/api/v1/ai/text-reading/voice-samples')).toHaveLength(posts);
    // Another voice, which this backend can't sample, answers with a message to show and does not
    // throw.
    expect(await audition('zh_male_taocheng_uranus_bigtts')).toEqual({ error: '当前后端尚不支持按需生成试听，请先升级后端' });
  }, 60_000);
});

describe('the narration effect preview', () => {
  it('plays a background video with the caption and a looping music, follows the slider, and switches background and music', async () => {
    await choose('background-流光');
    await choose('music-夜航');
    expect(await until('loaded')).toBe(true);
    await app.page.click('.setup-preview__play');
    expect(await until('video-playing')).toBe(true);
    expect(await until('music-playing')).toBe(true);
    const playing = await read();
    // The button's label names what a click would do next, so the pause wording is the sign that
    // the preview is playing.
    expect([playing.playLabel, playing.backgroundName, playing.musicLine]).toEqual(['暂停效果预览', '流光', '预览配乐：夜航']);
    expect(playing.music!.volume).toBeCloseTo(0.6, 5);
    expect(playing.caption).toBe('今天天气很好，');

    // The clock runs with the sound: the music plays on, looping within its 4 s.
    await frames(90);
    const later = await read();
    expect(seconds(later.time)).toBeGreaterThanOrEqual(1);
    expect(later.music!.paused).toBe(false);
    // The music's position is the preview clock modulo its length: at 5.2 s the music should stand
    // near 1.2 s, give or take 0.4 s.
    expect(Math.abs(later.music!.time - ((later.timeMs / 1000) % 4))).toBeLessThan(0.4);

    // Dragging the slider to three quarters moves the preview there, and playback goes on.
    const slider = (await app.page.locator('.setup-preview__slider .el-slider__runway').boundingBox())!;
    // Clicks the runway itself at 75% of its width and half its height, measured from the box on
    // screen.
    await app.page.mouse.click(slider.x + slider.width * 0.75, slider.y + slider.height / 2);
    await frames(10);
    const scrubbed = await read();
    // The total stands after the slash, so that part is cut out and handed to `seconds` as a label
    // of its own.
    const total = seconds(scrubbed.time.split(' / ')[1] + ' / ');
    // A lower bound is enough, since playback goes on between the click and the reading. With a
    // total of 20 s the clock must be past 14 s, though the click aimed at 15 s.
    expect(scrubbed.timeMs / 1000).toBeGreaterThan(total * 0.7);
    // Positioned at the preview time within its 8 s loop, then playing on by itself.
    expect(Math.abs(scrubbed.video!.time - ((scrubbed.timeMs / 1000) % 8))).toBeLessThan(0.5);
    expect(await until('video-playing')).toBe(true);
    await screenshotWindow(app, 'narration-effect-video');

    // Both are switched without pausing first; the label read below must still offer the pause, so
    // playback outlived the change.
    await choose('background-方格');
    await choose('music-晨光');
    expect(await until('loaded')).toBe(true);
    expect(await until('video-playing')).toBe(true);
    expect(await until('music-playing')).toBe(true);
    const switched = await read();
    expect([switched.backgroundName, switched.musicLine, switched.playLabel]).toEqual(['方格', '预览配乐：晨光', '暂停效果预览']);
    // The length tells the new music from the old one: about 2 s against the 4 s of the first.
    expect(switched.music!.duration).toBeCloseTo(2, 1);
    // Pauses, which the check on the music confirms. The next test's click on this button counts
    // on starting playback.
    await app.page.click('.setup-preview__play');
    await frames(5);
    expect((await read()).music!.paused).toBe(true);
  });

  it('scrolls a narration page over a paper picture', async () => {
    await app.page.evaluate(() => window.__narrationSetupPreviewProbe.configure({ backgroundMode: 'image', displayMode: 'scroll' }));
    await choose('background-旧书');
    expect(await until('image-shown')).toBe(true);
    await app.page.click('.setup-preview__play');
    expect(await until('scrolled')).toBe(true);
    await frames(60);
    const state = await read();
    // Still playing after the scroll, with no video in picture mode and no error shown.
    expect([state.playLabel, state.video, state.error]).toEqual(['暂停效果预览', null, '']);
    await screenshotWindow(app, 'narration-effect-image-scroll');
    // Leaves the preview paused, because the next test clicks this same button to start it.
    await app.page.click('.setup-preview__play');
  });

  it('says a background failed to load when its address answers 403, and the text goes on', async () => {
    // Undoes the picture and scroll modes set by the test before.
    await app.page.evaluate(() => window.__narrationSetupPreviewProbe.configure({ backgroundMode: 'video', displayMode: 'single-line' }));
    // Matches the background's name in the path whether it is percent-encoded or plain. The fault
    // has to be in place before the choice below asks for the file.
    app.backend.faults.add({ path: /%E6%9A%AE%E8%89%B2|暮色/, status: 403 });
    await choose('background-暮色');
    expect(await until('error')).toBe(true);
    const state = await read();
    // The failed background stays the chosen one by name, while no video is left in the preview.
    expect([state.error, state.video, state.backgroundName]).toEqual(['背景加载失败，请重新点选素材或检查网络', null, '暮色']);
    await app.page.click('.setup-preview__play');
    await frames(30);
    expect((await read()).playLabel).toBe('暂停效果预览');
    await screenshotWindow(app, 'narration-effect-error');
  });
});
