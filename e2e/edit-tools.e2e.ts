import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser, PHONE, TABLET } from './chromium';
import { screenshotPath } from './util';

interface Handle {
  createChapter(
    bookName: string,
    chapterName: string,
    content: string | null,
  ): { bookId: number; chapterId: number };
  openEditor(bookId: number, chapterId: number): Promise<number | undefined>;
  editor(): { text: string; caret: number; history: number; composing: boolean } | null;
}
/** The app's test handle, as this file uses it. */
type E2EWindow = { tolvaneE2E: Handle };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const KEYBOARD = 300;
const I = '\u3000\u3000';

/**
 * The app with an on-screen keyboard of 300 px that comes up while an editable element has the
 * focus and overlays the page, as Chrome on Android reports one.
 */
async function openApp(options: BrowserContextOptions & { keyboard?: boolean } = {}): Promise<Page> {
  const { keyboard = true, ...rest } = options;
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN', ...rest });
  await context.addInitScript(
    (height) => {
      localStorage.setItem('tolvane.e2e', '1');
      if (height === 0) return;
      const vk = new EventTarget() as EventTarget & { overlaysContent: boolean; boundingRect: DOMRect };
      vk.overlaysContent = false;
      vk.boundingRect = new DOMRect(0, 0, 0, 0);
      const editable = (el: Element | null) =>
        !!el &&
        (el instanceof HTMLInputElement
          ? el.type === 'text' || el.type === 'search'
          : (el as HTMLElement).isContentEditable || el instanceof HTMLTextAreaElement);
      const follow = () => {
        const up = editable(document.activeElement);
        const h = up ? height : 0;
        if (vk.boundingRect.height === h) return;
        vk.boundingRect = new DOMRect(0, innerHeight - h, innerWidth, h);
        vk.dispatchEvent(new Event('geometrychange'));
      };
      document.addEventListener('focusin', () => setTimeout(follow, 0));
      document.addEventListener('focusout', () => setTimeout(follow, 0));
      Object.defineProperty(navigator, 'virtualKeyboard', { value: vk });
    },
    keyboard ? KEYBOARD : 0,
  );
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return page;
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function openChapter(page: Page, content: string | null, name = '第三章 雨夜'): Promise<void> {
  const ids = await page.evaluate(
    ({ c, n }) => (window as unknown as E2EWindow).tolvaneE2E.createChapter('青云志', n, c),
    {
      c: content,
      n: name,
    },
  );
  await page.evaluate(
    ({ bookId, chapterId }) => void (window as unknown as E2EWindow).tolvaneE2E.openEditor(bookId, chapterId),
    ids,
  );
  await page.locator('.cm-content').waitFor();
  await settled(page);
  await expect.poll(async () => (await editorOf(page))?.history ?? -1).toBeGreaterThan(0);
}

const editorOf = (page: Page) => page.evaluate(() => (window as unknown as E2EWindow).tolvaneE2E.editor());
const text = async (page: Page) => (await editorOf(page))?.text;
const caret = async (page: Page) => (await editorOf(page))?.caret;

async function caretTo(page: Page, offset: number): Promise<void> {
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < offset; i++) await page.keyboard.press('ArrowRight');
}

const STORY = `${I}雨下了一夜，客栈的灯笼在风里摇晃。\n${I}掌柜说，今晚不会有人来了。`;

describe.each([
  ['phone', 'light', PHONE],
  ['tablet', 'dark', TABLET],
] as const)('the tool panel at %s size, %s', (name, scheme, viewport) => {
  it('rides on the keyboard, inserts pairs, and takes the keyboard’s place with its four tabs', async () => {
    const page = await openApp({ viewport, colorScheme: scheme });
    await openChapter(page, STORY);
    await caretTo(page, 4);
    const bar = page.getByTestId('tool-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    const barBox = await bar.boundingBox();
    expect(Math.round((barBox?.y ?? 0) + (barBox?.height ?? 0))).toBe(viewport.height - KEYBOARD);
    await page.screenshot({ path: screenshotPath(`tools-${name}-${scheme}-strip.png`) });

    await page.getByTestId('quick-char').filter({ hasText: '（' }).click();
    await expect
      .poll(() => text(page))
      .toBe(`${I}雨下（）了一夜，客栈的灯笼在风里摇晃。\n${I}掌柜说，今晚不会有人来了。`);
    expect(await caret(page)).toBe(5);
    await page.getByTestId('quick-char').filter({ hasText: '：' }).click();
    await expect.poll(() => text(page)).toContain('雨下（：）了');
    await page.getByLabel('光标右移').click();
    await page.getByLabel('光标右移').click();
    expect(await caret(page)).toBe(8);

    await page.getByTestId('tool-bar-action').click();
    const area = page.getByTestId('panel-area');
    await expect.poll(async () => (await area.boundingBox())?.height).toBe(KEYBOARD);
    await expect.poll(() => page.getByTestId('tab-normal').isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`tools-${name}-${scheme}-common.png`) });

    for (const [label, id] of [
      ['外观', 'tab-theme'],
      ['设置', 'tab-setting'],
      ['快捷输入', 'tab-quick-input'],
    ] as const) {
      await page.getByRole('tab', { name: label }).click();
      await expect.poll(() => page.getByTestId(id).isVisible()).toBe(true);
      await page.screenshot({ path: screenshotPath(`tools-${name}-${scheme}-${id}.png`) });
    }
    await page.context().close();
  });
});
