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
  storedContent(chapterId: number): string | null;
  isModify(): boolean;
  flush(): Promise<void>;
  topRouteName(): string | null;
  setTextSize(size: number): void;
  editor(): { text: string; caret: number; history: number; composing: boolean } | null;
}
declare global {
  interface Window {
    tolvaneE2E: Handle;
    editorResult?: number | null;
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openApp(options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN', ...options });
  await context.addInitScript(() => localStorage.setItem('tolvane.e2e', '1'));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(inject('appUrl'));
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
  return page;
}

async function openEditor(page: Page, ids: { bookId: number; chapterId: number }): Promise<void> {
  await page.evaluate(({ bookId, chapterId }) => {
    window.editorResult = null;
    void window.tolvaneE2E.openEditor(bookId, chapterId).then((r) => {
      window.editorResult = r ?? -1;
    });
  }, ids);
  await page.getByTestId('edit-page').waitFor();
  await page.locator('.cm-content').waitFor();
  await settled(page);
}

/** Waits for the page transition to end, so screenshots show the page at rest. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

describe('chapter editor', () => {
  it.each([
    ['phone', 'light', PHONE],
    ['tablet', 'dark', TABLET],
  ] as const)('writes, autosaves and survives a reload at %s size, %s', async (name, scheme, viewport) => {
    const page = await openApp({ viewport, colorScheme: scheme });
    const ids = await page.evaluate(() => window.tolvaneE2E.createChapter('青云志', '第一章 初入山门', null));
    await openEditor(page, ids);
    await expect.poll(() => page.getByTestId('edit-word-count').innerText()).toBe('0 字');
    await page.keyboard.insertText('少年站在山门前');
    await page.keyboard.press('Enter');
    await page.keyboard.insertText('风吹过');
    await expect
      .poll(() => page.locator('.cm-content').innerText())
      .toBe('\u3000\u3000少年站在山门前\n\u3000\u3000风吹过');
    await expect.poll(() => page.getByTestId('edit-word-count').innerText()).toBe('10 字');
    await page.screenshot({ path: screenshotPath(`edit-${name}-${scheme}.png`) });
    await expect
      .poll(() => page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId), {
        timeout: 12_000,
      })
      .toBe('\u3000\u3000少年站在山门前\n\u3000\u3000风吹过');
    await page.evaluate(() => window.tolvaneE2E.flush());
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    expect(await page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId)).toBe(
      '\u3000\u3000少年站在山门前\n\u3000\u3000风吹过',
    );
    await page.context().close();
  });
});

const I = '\u3000\u3000';

describe('the other looks', () => {
  it.each([
    ['phone', 'dark', PHONE],
    ['tablet', 'light', TABLET],
  ] as const)('looks finished at %s size, %s', async (name, scheme, viewport) => {
    const page = await openApp({ viewport, colorScheme: scheme });
    const text = `${I}山门外的石阶被晨雾打湿，少年一步一步往上走。\n${I}钟声从云里传来，他停下脚步，回头望了一眼来时的路。`;
    const ids = await page.evaluate((c) => window.tolvaneE2E.createChapter('青云志', '第六章 钟声', c), text);
    await openEditor(page, ids);
    await waitHistory(page);
    await page.keyboard.insertText('路已不见。');
    await expect.poll(() => page.getByTestId('edit-word-count').innerText()).toBe('52 字');
    await page.screenshot({ path: screenshotPath(`edit-${name}-${scheme}.png`) });
    await page.context().close();
  });
});

async function editor(page: Page) {
  return page.evaluate(() => window.tolvaneE2E.editor());
}

async function waitHistory(page: Page): Promise<void> {
  await expect.poll(async () => (await editor(page))?.history ?? -1).toBeGreaterThan(0);
}

describe.each([
  ['CodeMirror', false],
  ['textarea', true],
] as const)('Chinese input on the %s substrate', (_name, textarea) => {
  async function open(content: string | null): Promise<{ page: Page; chapterId: number }> {
    const page = await openApp();
    if (textarea) {
      await page.evaluate(() => localStorage.setItem('tolvane.dev.textarea', '1'));
    }
    const ids = await page.evaluate((c) => window.tolvaneE2E.createChapter('青云志', '第二章', c), content);
    await page.evaluate(({ bookId, chapterId }) => void window.tolvaneE2E.openEditor(bookId, chapterId), ids);
    await page.getByTestId('edit-page').waitFor();
    await settled(page);
    await waitHistory(page);
    return { page, chapterId: ids.chapterId };
  }

  it('commits pinyin at an indented paragraph start, indents after Enter right after a commit, and waits for commits', async () => {
    const { page, chapterId } = await open(null);
    const cdp = await page.context().newCDPSession(page);
    const compose = async (steps: string[], commit: string) => {
      for (const t of steps)
        await cdp.send('Input.imeSetComposition', {
          text: t,
          selectionStart: t.length,
          selectionEnd: t.length,
        });
      await cdp.send('Input.insertText', { text: commit });
    };
    expect(await editor(page)).toMatchObject({ text: I, caret: 2 });
    await compose(['n', 'ni', 'nih', 'niha', 'nihao'], '你好');
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}你好`, caret: 4, composing: false });
    await page.keyboard.press('Enter');
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}你好\n${I}`, caret: 7 });

    // A settings change and an autosave tick while the next composition runs.
    await cdp.send('Input.imeSetComposition', { text: 'shi', selectionStart: 3, selectionEnd: 3 });
    await page.evaluate(() => window.tolvaneE2E.setTextSize(20));
    await page.waitForTimeout(5600);
    expect((await page.evaluate((id) => window.tolvaneE2E.storedContent(id), chapterId)) ?? '').not.toContain(
      'shi',
    );
    await cdp.send('Input.imeSetComposition', { text: 'shijie', selectionStart: 6, selectionEnd: 6 });
    await cdp.send('Input.insertText', { text: '世界' });
    await expect
      .poll(() => editor(page))
      .toMatchObject({ text: `${I}你好\n${I}世界`, caret: 9, composing: false });
    await expect
      .poll(() =>
        page
          .getByTestId('edit-field-host')
          .evaluate((el) => getComputedStyle(el.querySelector('.cm-editor, textarea') as Element).fontSize),
      )
      .toBe('20px');
    // One history step per committed composition: undo goes back to before "世界".
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}你好\n${I}`, caret: 7 });
    await expect
      .poll(() => page.evaluate((id) => window.tolvaneE2E.storedContent(id), chapterId), { timeout: 12_000 })
      .toBe(`${I}你好\n${I}`);
    await page.context().close();
  });
});

describe('leaving and reopening', () => {
  it.each([
    [
      'the save-and-exit button',
      async (page: Page) => page.getByRole('button', { name: '保存并退出' }).click(),
    ],
    ['the browser back button', async (page: Page) => page.goBack()],
  ])('%s saves, closes with 1 and the chapter reopens with its caret and history', async (_what, leave) => {
    const page = await openApp();
    const ids = await page.evaluate(() =>
      window.tolvaneE2E.createChapter('青云志', '第三章', `${'\u3000\u3000'}旧的开头`),
    );
    await openEditor(page, ids);
    await waitHistory(page);
    expect(await editor(page)).toMatchObject({ caret: 6 });
    await page.keyboard.insertText('，新的一句');
    await leave(page);
    await expect.poll(() => page.evaluate(() => window.editorResult)).toBe(1);
    expect(await page.evaluate(() => window.tolvaneE2E.topRouteName())).toBe('MyHomePage');
    expect(await page.evaluate((id) => window.tolvaneE2E.storedContent(id), ids.chapterId)).toBe(
      `${I}旧的开头，新的一句`,
    );

    await page.evaluate(() => window.tolvaneE2E.flush());
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    await openEditor(page, ids);
    await waitHistory(page);
    expect(await editor(page)).toMatchObject({ text: `${I}旧的开头，新的一句`, caret: 11 });
    // The first step back is the saved state itself, the second the text before the change.
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}旧的开头，新的一句`, caret: 11 });
    await page.getByRole('button', { name: '撤销' }).click();
    await expect.poll(() => editor(page)).toMatchObject({ text: `${I}旧的开头`, caret: 6 });
    await page.context().close();
  });

  it('leaving unchanged closes with 0 and writes nothing', async () => {
    const page = await openApp();
    const ids = await page.evaluate(() => window.tolvaneE2E.createChapter('青云志', '第四章', '原文'));
    await openEditor(page, ids);
    await page.getByRole('button', { name: '保存并退出' }).click();
    await expect.poll(() => page.evaluate(() => window.editorResult)).toBe(0);
    expect(await page.evaluate(() => window.tolvaneE2E.isModify())).toBe(false);
    await page.context().close();
  });
});

describe('the on-screen keyboard', () => {
  it('keeps the caret above a keyboard that overlays the page', async () => {
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'zh-CN',
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(() => {
      localStorage.setItem('tolvane.e2e', '1');
      // A keyboard of 300 px that overlays the page, as Chrome on Android reports one.
      const vk = new EventTarget() as EventTarget & {
        overlaysContent: boolean;
        boundingRect: DOMRect;
        show(): void;
      };
      vk.overlaysContent = false;
      vk.boundingRect = new DOMRect(0, 0, 0, 0);
      vk.show = () => {
        vk.boundingRect = new DOMRect(0, innerHeight - 300, innerWidth, 300);
        vk.dispatchEvent(new Event('geometrychange'));
      };
      Object.defineProperty(navigator, 'virtualKeyboard', { value: vk });
    });
    const page = await context.newPage();
    await page.goto(inject('appUrl'));
    await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
    const long = Array.from({ length: 60 }, (_, i) => `${'\u3000\u3000'}第${i + 1}段，山风吹过竹林。`).join(
      '\n',
    );
    const ids = await page.evaluate((c) => window.tolvaneE2E.createChapter('青云志', '第五章', c), long);
    await openEditor(page, ids);
    await waitHistory(page);
    await page.evaluate(() =>
      (navigator as unknown as { virtualKeyboard: { show(): void } }).virtualKeyboard.show(),
    );
    await page.keyboard.insertText('再写一句');
    const caretBottom = async () =>
      page.evaluate(() => {
        const r = window.getSelection()?.getRangeAt(0).getBoundingClientRect();
        return r ? r.bottom : -1;
      });
    await expect.poll(caretBottom).toBeGreaterThan(0);
    await expect.poll(caretBottom).toBeLessThanOrEqual(844 - 300);
    await page.screenshot({ path: screenshotPath('edit-phone-keyboard.png') });
    await context.close();
  });
});
