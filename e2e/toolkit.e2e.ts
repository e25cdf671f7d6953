/*
 * Exercises the toolkit's routes, dialogs, toast, scroll thumb and shared views on the gallery
 * page in a real browser. Every test loads a new gallery page through open and closes it at the
 * end, while the browser is shared. Routes are judged from outside: which detail elements are
 * mounted, and which animations run on the page layer around them. Fixed waits appear where an
 * animation has to be caught midway or given time to end, so they depend on the toolkit's
 * durations.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, PHONE } from './chromium';
import { R } from '../src/r';
import { screenshotPath } from './util';

describe('toolkit in the browser (gallery page)', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function open(watch?: (p: Page) => void): Promise<Page> {
    page = await browser.newPage({ viewport: PHONE });
    // Listeners must be attached before navigation, or messages from the page load itself would be
    // missed.
    watch?.(page);
    await page.goto(`${inject('harnessUrl')}/gallery.html`);
    await page.getByTestId('open-alert').waitFor();
    return page;
  }

  // Counts every mounted detail route, including one still animating out, so zero means the exit
  // has finished as well.
  const detailCount = (p: Page) => p.locator('[data-testid^=detail-]').count();
  // getAnimations lists the running and pending animations of the layer itself, not of its
  // children. Finished ones that hold no effect drop out, so zero means the movement is over.
  const layerAnimations = (p: Page, testId: string) =>
    p.getByTestId(testId).evaluate((el) => (el.closest('.tk-page') as HTMLElement).getAnimations().length);

  it('pushes and pops an animated route; the covered page keeps its state', async () => {
    const p = await open();
    await p.getByTestId('push-anim').click();
    await p.getByTestId('detail-1').waitFor();
    expect(await layerAnimations(p, 'detail-1')).toBeGreaterThan(0);
    // Longer than the entrance may take; the check that follows fails if the animation is still
    // running.
    await p.waitForTimeout(400);
    expect(await layerAnimations(p, 'detail-1')).toBe(0);
    await p.getByTestId('count-1').click();
    await p.getByTestId('count-1').click();
    await p.getByTestId('push-1').click();
    await p.getByTestId('detail-2').waitFor();
    await p.waitForTimeout(400);
    await p.getByTestId('pop-2').click();
    await expect.poll(() => p.getByTestId('detail-2').count()).toBe(0);
    // The two taps were made before the second route covered this one. A rebuilt page would have
    // lost the count.
    expect(await p.getByTestId('detail-1').textContent()).toContain('计数：2');
    await p.getByTestId('pop-1').click();
    await expect.poll(() => p.getByTestId('result').textContent()).toBe('返回：结果1');
    await expect.poll(() => detailCount(p)).toBe(0);
    await p.close();
  });

  it('going back during the entrance runs it backwards from where it is', async () => {
    const p = await open();
    const opacity = () =>
      p
        .getByTestId('detail-1')
        .evaluate((el) => Number(getComputedStyle(el.closest('.tk-page') as Element).opacity));
    await p.getByTestId('push-anim').click();
    await p.getByTestId('detail-1').waitFor();
    // Short enough to land inside the entrance, which the two opacity checks below confirm.
    await p.waitForTimeout(120);
    const midway = await opacity();
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    await p.goBack();
    await p.waitForTimeout(30);
    // The exit has to continue from the current opacity. With 0.4 midway the limit is 0.45,
    // whereas an exit starting from the full page would read close to 1. The margin covers frames
    // drawn between the reading and the back press.
    expect(await opacity()).toBeLessThanOrEqual(midway + 0.05);
    await expect.poll(() => detailCount(p)).toBe(0);
    await p.close();
  });

  it('a route without animation comes and goes at once', async () => {
    const p = await open();
    await p.getByTestId('push-plain').click();
    await p.getByTestId('detail-1').waitFor();
    expect(await layerAnimations(p, 'detail-1')).toBe(0);
    await p.getByTestId('pop-1').click();
    // Read once without polling, because a route without animation has to be gone as soon as the
    // tap returns.
    expect(await detailCount(p)).toBe(0);
    await p.close();
  });

  it('the iOS style slides the page in from the right', async () => {
    const p = await open();
    await p.getByTestId('platform-ios').click();
    await p.getByTestId('push-anim').click();
    await p.getByTestId('detail-1').waitFor();
    // Reads the first keyframe instead of the current position, so the result does not depend on
    // how far the slide has got.
    const frames = await p
      .getByTestId('detail-1')
      .evaluate((el) =>
        (el.closest('.tk-page') as HTMLElement)
          .getAnimations()
          .map((a) => JSON.stringify((a.effect as KeyframeEffect).getKeyframes()[0]?.transform)),
      );
    expect(frames.join()).toContain('translateX(100%)');
    await p.close();
  });

  it('the browser back button pops the top route and leaves the first one alone', async () => {
    const p = await open();
    const url = p.url();
    await p.getByTestId('push-anim').click();
    await p.getByTestId('detail-1').waitFor();
    await p.waitForTimeout(400);
    await p.goBack();
    await expect.poll(() => detailCount(p)).toBe(0);
    // Going back hands over no result, unlike the pop button, which returned one in the first
    // test.
    expect(await p.getByTestId('result').textContent()).toBe('返回：无');
    // Again on the first route: nothing to pop, the page stays.
    await p.goBack();
    // Nothing is supposed to happen, so there is no event to wait for; the pause gives an unwanted
    // navigation time to show.
    await p.waitForTimeout(200);
    expect(p.url()).toBe(url);
    expect(await p.getByTestId('open-alert').isVisible()).toBe(true);
    // And back still works for the next page pushed.
    await p.getByTestId('push-plain').click();
    await p.getByTestId('detail-1').waitFor();
    await p.goBack();
    await expect.poll(() => detailCount(p)).toBe(0);
    await p.close();
  });

  it('shows an alert and then the toast its confirm button asks for, on a phone', async () => {
    const p = await open();
    await p.getByTestId('open-alert').click();
    const dialog = p.getByRole('dialog');
    await dialog.waitFor();
    // Lets the entrance settle so that the measured width is the final one.
    await p.waitForTimeout(300);
    const box = await dialog.boundingBox();
    // boundingBox gives null for an invisible element, and that null makes the comparison fail
    // instead of throwing on width.
    expect(box && box.width).toBeGreaterThanOrEqual(280);
    await p.screenshot({ path: screenshotPath('toolkit-alert-phone.png') });
    await dialog.getByRole('button', { name: '确定' }).click();
    await p.getByTestId('toast').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await p.getByTestId('toast').textContent()).toBe('已删除');
    await p.waitForTimeout(300);
    await p.screenshot({ path: screenshotPath('toolkit-toast-phone.png') });
    // A tap outside a dismissible alert closes it.
    await p.getByTestId('open-alert-plain').click();
    await dialog.waitFor();
    // A point in the top left corner, clear of the dialog.
    await p.mouse.click(10, 10);
    await expect.poll(() => dialog.count()).toBe(0);
    await p.close();
  });

  it('the scroll thumb shows while the list scrolls, stays in its range, fades, and drags the list', async () => {
    const p = await open();
    const list = p.getByTestId('scroll-list');
    await list.scrollIntoViewIfNeeded();
    const thumb = p.getByTestId('scroll-thumb');
    // The position is the vertical translation of the thumb element, m42 in its matrix, while the
    // fading happens on its first child. Both are read in one call so that they belong to the same
    // moment.
    const look = () =>
      thumb.evaluate((el) => ({
        y: new DOMMatrix(getComputedStyle(el).transform).m42,
        opacity: Number(getComputedStyle(el.firstElementChild as Element).opacity),
      }));
    expect((await look()).opacity).toBe(0);
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await p.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await p.mouse.wheel(0, 400);
    // Long enough for the thumb to appear fully, yet before it starts to fade.
    await p.waitForTimeout(350);
    const shown = await look();
    expect(shown.opacity).toBe(1);
    expect(shown.y).toBeGreaterThanOrEqual(48);
    // Together with the line above, this keeps the offset between 48 and 232.
    expect(shown.y).toBeLessThanOrEqual(260 - 28);
    // Far more than the list can scroll, so it stops at its end and the thumb is tested at its
    // lowest position.
    await p.mouse.wheel(0, 100000);
    await p.waitForTimeout(350);
    expect((await look()).y).toBeLessThanOrEqual(260 - 28);
    // With the earlier 350 ms, about 1250 ms have passed since the last wheel event, by when the
    // thumb must be invisible again.
    await p.waitForTimeout(900);
    expect((await look()).opacity).toBe(0);

    // Back near the top, then drag the thumb down: the list follows.
    await p.mouse.wheel(0, -100000);
    await p.waitForTimeout(350);
    const before = await list.evaluate((el) => el.scrollTop);
    // Measured only after the scroll back has settled, since the drag has to start on the thumb
    // where it now is.
    const t = (await thumb.boundingBox())!;
    await p.mouse.move(t.x + t.width / 2, t.y + t.height / 2);
    await p.mouse.down();
    // Six steps send intermediate moves of 10 pixels each, as a real drag would, instead of a
    // single jump.
    await p.mouse.move(t.x + t.width / 2, t.y + t.height / 2 + 60, { steps: 6 });
    await p.mouse.up();
    const after = await list.evaluate((el) => el.scrollTop);
    // The thumb's track is much shorter than the scrollable content, so 60 pixels of thumb must
    // move the list by more than 60.
    expect(after - before).toBeGreaterThan(60);
    await p.close();
  });

  it('the gallery at phone size draws every shared view, each picture and icon, without a console error', async () => {
    const problems: string[] = [];
    const p = await open((pg) => {
      pg.on('console', (m) => {
        // The location names the resource that failed to load, which the message text alone may
        // not.
        if (m.type() === 'error') problems.push(`${m.text()} (${m.location().url})`);
      });
      pg.on('pageerror', (e) => problems.push(String(e)));
    });
    await expect.poll(() => p.getByText('组件一览', { exact: true }).isVisible()).toBe(true);

    const scroller = p.getByTestId('gallery-scroll');
    const sections = p.locator('section');
    const titles = ['对话框', '页面', '主题', '展开', '限长输入', '单选', '头像', '滚动条', '图片', '图标'];
    expect(await sections.locator('h3').allTextContents()).toEqual(titles);
    // Scrolled to in turn, so that what is below the fold is laid out and loads.
    for (let i = 0; i < titles.length; i++) {
      const section = sections.nth(i);
      await section.scrollIntoViewIfNeeded();
      // Adds up the heights of everything but the heading, so a section showing just its title
      // comes to 0 and fails.
      const body = await section.evaluate((el) => {
        const parts = [...el.children].filter((c) => c.tagName !== 'H3');
        return parts.reduce((h, c) => h + c.getBoundingClientRect().height, 0);
      });
      expect(body, `the section ${titles[i]} is empty`).toBeGreaterThan(20);
    }
    await scroller.evaluate((el) => el.scrollTo(0, 0));

    // Exact matching matters for the one-character labels, which could otherwise also match inside
    // longer texts.
    for (const text of ['第一卷 风起', '第二卷 云涌', '第十三章 雨夜', '人物', '男', '女', '中性']) {
      expect(await p.getByText(text, { exact: true }).count(), text).toBe(1);
    }
    expect(await p.getByTestId('scroll-list').locator(':scope > div').count()).toBe(80);

    // R is filtered at run time for strings starting with img/, so a picture added there is
    // expected in the gallery without a change here.
    const pictures = Object.values(R as unknown as Record<string, unknown>).filter(
      (v): v is string => typeof v === 'string' && v.startsWith('img/'),
    );
    // complete is also true for an image that failed to load; only a natural width above zero
    // shows that it was decoded.
    const images = () =>
      p.locator('img').evaluateAll((els) =>
        (els as HTMLImageElement[]).map((img) => ({
          src: img.getAttribute('src'),
          drawn: img.complete && img.naturalWidth > 0,
        })),
      );
    // Polling on the list of undrawn images makes a failure name them. An empty page would pass
    // too, which the comparison with the expected pictures rules out.
    await expect.poll(async () => (await images()).filter((i) => !i.drawn)).toEqual([]);
    const shown = await images();
    // Sets ignore repeats but work both ways: a picture missing from the gallery fails, and so
    // does one that R does not list.
    expect(new Set(shown.map((i) => i.src))).toEqual(new Set(pictures));
    expect(shown.filter((i) => i.src === R.imgIcHeadPic).length).toBeGreaterThanOrEqual(3); // two avatars

    const icons = () =>
      p.locator('[data-icon]').evaluateAll((els) =>
        els.map((el) => {
          // An icon without an svg gives no box and counts as not drawn.
          const box = el.querySelector('svg')?.getBoundingClientRect();
          return { name: el.getAttribute('data-icon'), drawn: !!box && box.width > 0 && box.height > 0 };
        }),
      );
    await expect.poll(async () => (await icons()).filter((i) => !i.drawn)).toEqual([]);
    const drawnIcons = (await icons()).map((i) => i.name);
    // The app bar's icon and every one of the icon section.
    const iconNames =
      'history search settings book edit delete undo redo share cloud_upload dark_mode desktop_windows';
    // Further icons are allowed; only a missing one from the list fails.
    expect(drawnIcons).toEqual(expect.arrayContaining(iconNames.split(' ')));

    await p.screenshot({ path: screenshotPath('gallery-phone.png') });
    // Checked last, so that an error raised by any step above is included.
    expect(problems).toEqual([]);
    await p.close();
  });
});
