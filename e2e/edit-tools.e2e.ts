/*
 * Drives the app in a real browser and tests the tools around the chapter editor: the strip above
 * the keyboard, the panel with its tabs, find and replace, phrases, backgrounds, versions, sharing
 * and the back key. One browser serves all the tests, while each test gets its own context from
 * openApp and closes it as its last step, so stored chapters and settings don't pass from one to
 * the next. The usual path is openApp, openChapter, then openPanel. Tests act through the visible
 * controls and read text and caret back through window.tolvaneE2E, polling wherever the app
 * answers with a delay.
 */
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
  /**
   * Null is a possible answer, so the helpers below read it with optional chaining and a poll
   * simply tries again.
   */
  editor(): { text: string; caret: number; history: number; composing: boolean } | null;
}
/** The app's test handle, as this file uses it. */
type E2EWindow = {
  tolvaneE2E: Handle & { storedContent(chapterId: number): string | null };
  tolvaneE2EPanes: {
    /**
     * The test below seeds a version with type 1, and looks for type 3 to find the one a roll back
     * leaves behind.
     */
    addVersions(chapterId: number, contents: string[], type: number): Promise<void>;
    versions(chapterId: number): Promise<{ type: number | null; content: string | null }[]>;
    signIn(userId: number, token: string): void;
  };
};

/**
 * Shared by the tests and set once in beforeAll; openApp can't run before that.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a launch that failed and left the variable unset. Closing the browser
  // also closes the context of a test that stopped before its own close.
  await browser?.close();
});

/**
 * Height in CSS pixels of the simulated keyboard. Positions of the bar and the height of the panel
 * are checked against it.
 */
const KEYBOARD = 300;
/**
 * The paragraph indent, two ideographic spaces. It takes two caret offsets, so the first written
 * character of a chapter sits at offset 2.
 */
const I = '\u3000\u3000';

/**
 * The app with an on-screen keyboard of 300 px that comes up while an editable element has the
 * focus and overlays the page, as Chrome on Android reports one.
 */
async function openApp(options: BrowserContextOptions & { keyboard?: boolean } = {}): Promise<Page> {
  // The keyboard switch is taken out here because newContext doesn't know it; the rest goes on to
  // Playwright.
  const { keyboard = true, ...rest } = options;
  // The spread comes last, so a test's own viewport replaces the phone default.
  const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN', ...rest });
  // An init script runs ahead of the page's own scripts on every navigation, so the flag and the
  // keyboard are in place before the app looks for them. The function is serialized into the page
  // and can't see this module's constants, which is why the height is passed as an argument.
  await context.addInitScript(
    (height) => {
      localStorage.setItem('tolvane.e2e', '1');
      // Height 0 means no simulated keyboard: navigator.virtualKeyboard stays as the browser has
      // it.
      if (height === 0) return;
      // A plain EventTarget with the two properties of the VirtualKeyboard interface used here;
      // the app can add listeners to it as to the real one.
      const vk = new EventTarget() as EventTarget & { overlaysContent: boolean; boundingRect: DOMRect };
      vk.overlaysContent = false;
      vk.boundingRect = new DOMRect(0, 0, 0, 0);
      // Only text and search inputs, text areas and editable content bring the keyboard up. Focus
      // on a button or a range slider counts as not editable and lets it go down.
      const editable = (el: Element | null) =>
        !!el &&
        (el instanceof HTMLInputElement
          ? el.type === 'text' || el.type === 'search'
          : (el as HTMLElement).isContentEditable || el instanceof HTMLTextAreaElement);
      const follow = () => {
        const up = editable(document.activeElement);
        const h = up ? height : 0;
        // Moving from one editable field to another leaves the height as it was, so no event is
        // sent.
        if (vk.boundingRect.height === h) return;
        // The rectangle lies along the bottom edge of the window and must be replaced before the
        // event goes out, since a listener reads it from there. In a window 844 px high, the
        // keyboard's top is at 544.
        vk.boundingRect = new DOMRect(0, innerHeight - h, innerWidth, h);
        vk.dispatchEvent(new Event('geometrychange'));
      };
      // During focusout the next element doesn't have the focus yet. Waiting one task lets
      // activeElement reach its final value, so a move between two fields doesn't look like the
      // keyboard going down and coming up again.
      document.addEventListener('focusin', () => setTimeout(follow, 0));
      document.addEventListener('focusout', () => setTimeout(follow, 0));
      // The property is defined on the navigator object itself, where it hides the getter of the
      // prototype; a plain assignment would not replace a read-only accessor.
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
  // Finished and paused animations don't hold this up, and with no animations it passes at once.
  // It can't wait for an animation that has yet to start, so call it after the element that moves
  // has appeared.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function openChapter(page: Page, content: string | null, name = '第三章 雨夜'): Promise<void> {
  // The chapter has to exist before the editor is opened, because its ids come from this call.
  // Null stands for a chapter without content.
  const ids = await page.evaluate(
    ({ c, n }) => (window as unknown as E2EWindow).tolvaneE2E.createChapter('青云志', n, c),
    {
      c: content,
      n: name,
    },
  );
  // The void drops the promise of openEditor, so evaluate returns at once; the waits that follow
  // decide when the editor is ready.
  await page.evaluate(
    ({ bookId, chapterId }) => void (window as unknown as E2EWindow).tolvaneE2E.openEditor(bookId, chapterId),
    ids,
  );
  await page.locator('.cm-content').waitFor();
  await settled(page);
  // A missing editor counts as -1 and keeps the poll going. Tests rely on this wait before they
  // type or move the caret.
  await expect.poll(async () => (await editorOf(page))?.history ?? -1).toBeGreaterThan(0);
}

const editorOf = (page: Page) => page.evaluate(() => (window as unknown as E2EWindow).tolvaneE2E.editor());
const text = async (page: Page) => (await editorOf(page))?.text;
const caret = async (page: Page) => (await editorOf(page))?.caret;

/**
 * Puts the caret at an offset counted from the start of the text, one key press per character, the
 * indent included. The click only gives the editor the focus; where it lands doesn't matter, since
 * Control+Home follows.
 */
async function caretTo(page: Page, offset: number): Promise<void> {
  await page.locator('.cm-content').click();
  await page.keyboard.press('Control+Home');
  for (let i = 0; i < offset; i++) await page.keyboard.press('ArrowRight');
}

const STORY = `${I}雨下了一夜，客栈的灯笼在风里摇晃。\n${I}掌柜说，今晚不会有人来了。`;

// Each row gives the size name, the colour scheme and the viewport. The first two also go into the
// screenshot names, so the two runs don't overwrite each other's pictures.
describe.each([
  ['phone', 'light', PHONE],
  ['tablet', 'dark', TABLET],
] as const)('the tool panel at %s size, %s', (name, scheme, viewport) => {
  it('rides on the keyboard, inserts pairs, and takes the keyboard’s place with its four tabs', async () => {
    const page = await openApp({ viewport, colorScheme: scheme });
    await openChapter(page, STORY);
    // Offset 4 is two for the indent and two for 雨下, so the pair goes in right before 了.
    await caretTo(page, 4);
    const bar = page.getByTestId('tool-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    const barBox = await bar.boundingBox();
    // The bar's bottom edge, top plus height, must meet the keyboard's top edge. Rounding takes
    // out fractions of a pixel from layout.
    expect(Math.round((barBox?.y ?? 0) + (barBox?.height ?? 0))).toBe(viewport.height - KEYBOARD);
    await page.screenshot({ path: screenshotPath(`tools-${name}-${scheme}-strip.png`) });

    await page.getByTestId('quick-char').filter({ hasText: '（' }).click();
    await expect
      .poll(() => text(page))
      .toBe(`${I}雨下（）了一夜，客栈的灯笼在风里摇晃。\n${I}掌柜说，今晚不会有人来了。`);
    // The opening bracket went in at offset 4, so 5 is between the two brackets, ready for the
    // text inside them.
    expect(await caret(page)).toBe(5);
    await page.getByTestId('quick-char').filter({ hasText: '：' }).click();
    await expect.poll(() => text(page)).toContain('雨下（：）了');
    await page.getByLabel('光标右移').click();
    await page.getByLabel('光标右移').click();
    // The colon moved the caret from 5 to 6; two steps right pass the closing bracket and 了, which
    // gives 8.
    expect(await caret(page)).toBe(8);

    await page.getByTestId('tool-bar-action').click();
    const area = page.getByTestId('panel-area');
    // The panel takes over the 300 px the keyboard had.
    await expect.poll(async () => (await area.boundingBox())?.height).toBe(KEYBOARD);
    await expect.poll(() => page.getByTestId('tab-normal').isVisible()).toBe(true);
    await settled(page);
    await page.screenshot({ path: screenshotPath(`tools-${name}-${scheme}-common.png`) });

    // The first tab is already checked above, as it is the one the panel opens with; these are the
    // other three.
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

/**
 * Expects the editor on screen. The click brings the focus and with it the keyboard, and the strip
 * must be visible before the action button is pressed. Without a tab name the panel stays on its
 * first tab.
 */
async function openPanel(page: Page, tab?: string): Promise<void> {
  await page.locator('.cm-content').click();
  await expect.poll(() => page.getByTestId('quick-strip').isVisible()).toBe(true);
  await page.getByTestId('tool-bar-action').click();
  await expect.poll(() => page.getByTestId('tab-normal').isVisible()).toBe(true);
  if (tab) await page.getByRole('tab', { name: tab }).click();
}

/** The keyboard follows the focus, no animation runs and the find bar has stopped moving. */
async function settledAfterPress(page: Page): Promise<void> {
  // The condition is checked again and again in the page, and the bar's position is kept on window
  // between checks. It counts as still only when two checks in a row find the same top, so the
  // first check after lastBarTop is deleted can't pass. Without a find bar the top is -1 both
  // times. It needs the simulated keyboard of openApp, whose rectangle it reads.
  await page.waitForFunction(() => {
    const w = window as unknown as { lastBarTop?: number };
    const vk = (navigator as unknown as { virtualKeyboard: { boundingRect: DOMRect } }).virtualKeyboard;
    const el = document.activeElement;
    const editable =
      !!el &&
      (el instanceof HTMLInputElement
        ? el.type === 'text' || el.type === 'search'
        : (el as HTMLElement).isContentEditable || el instanceof HTMLTextAreaElement);
    const top = document.querySelector('[data-testid="find-bar"]')?.getBoundingClientRect().top ?? -1;
    const still = w.lastBarTop === top;
    w.lastBarTop = top;
    return (
      still &&
      vk.boundingRect.height > 0 === editable &&
      document.getAnimations().every((a) => a.playState !== 'running')
    );
  });
}

/**
 * Returns the text of each element in the editor whose inline style sets a background, in document
 * order. Marks are found by that style, so an empty list means that no hit is marked.
 */
async function highlights(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('.cm-content [style*="background"]'), (e) => e.textContent ?? ''),
  );
}

describe('find, replace and the word check', () => {
  it('finds with highlights, steps, replaces the current hit and all, at phone size', async () => {
    const page = await openApp();
    await openChapter(page, `${I}猫追着狗，狗追着猫。\n${I}猫睡了。`);
    await openPanel(page);
    await page.getByText('查找替换').click();
    const find = page.getByTestId('find-field');
    // The find field takes the focus by itself when the bar opens, and the test waits for that
    // before filling it.
    await expect.poll(() => find.evaluate((e) => e === document.activeElement)).toBe(true);
    await find.fill('猫');
    await page.getByTestId('replace-field').fill('虎');
    await page.getByTestId('find-search').click();
    await expect.poll(() => page.getByText('当前一共查到3条"猫"记录').isVisible()).toBe(true);
    await expect.poll(() => highlights(page)).toEqual(['猫', '猫', '猫']);
    await page.screenshot({ path: screenshotPath('tools-phone-light-find.png') });
    // The search makes the first hit the current one. One step forward moves to the second, the 猫
    // that ends the first sentence, so only that one becomes 虎 and two marks remain.
    await page.getByLabel('下一个').click();
    await page.getByTestId('replace-current').click();
    await expect.poll(() => text(page)).toBe(`${I}猫追着狗，狗追着虎。\n${I}猫睡了。`);
    await expect.poll(() => highlights(page)).toEqual(['猫', '猫']);
    await page.getByTestId('replace-all').click();
    await expect.poll(() => text(page)).toBe(`${I}虎追着狗，狗追着虎。\n${I}虎睡了。`);
    await expect.poll(() => highlights(page)).toEqual([]);
    await page.getByLabel('关闭').click();
    await expect.poll(() => page.getByTestId('find-bar').count()).toBe(0);
    await page.context().close();
  });

  it('one tap on "替换当前" is one replacement, and the hit after it is marked next', async () => {
    const page = await openApp();
    const story = `${I}猫追着狗，狗追着猫。\n${I}猫睡了。`;
    await openChapter(page, story);
    await openPanel(page);
    await page.getByText('查找替换').click();
    await page.getByTestId('find-field').fill('猫');
    await page.getByTestId('replace-field').fill('虎');
    await page.getByTestId('find-search').click();
    await expect.poll(() => highlights(page)).toEqual(['猫', '猫', '猫']);
    // A finger rests on the button a while: whatever the press sets off (the keyboard going
    // down, the bar moving) has happened before it lifts.
    const tap = async () => {
      // The button's place is measured before the press, and the mouse is released at that same
      // point. If the press made the button move away from it, the release would land elsewhere
      // and the button would get no click.
      const box = await page.getByTestId('replace-current').boundingBox();
      if (!box) throw new Error('no replace button');
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // A position left from the earlier tap could match on the very first check and end the wait
      // before the bar had begun to move.
      await page.evaluate(() => delete (window as unknown as { lastBarTop?: number }).lastBarTop);
      await page.mouse.down();
      await settledAfterPress(page);
      await page.mouse.up();
    };
    await tap();
    await expect.poll(() => text(page)).toBe(`${I}虎追着狗，狗追着猫。\n${I}猫睡了。`);
    await expect.poll(() => highlights(page)).toEqual(['猫', '猫']);
    // The caret stands at the end of the next hit: 猫 before the full stop is at offset 10, so 11.
    // Offsets in the original story stay valid because 猫 and 虎 are one character each.
    await expect.poll(() => caret(page)).toBe(story.indexOf('猫。') + 1);
    await tap();
    await expect.poll(() => text(page)).toBe(`${I}虎追着狗，狗追着虎。\n${I}猫睡了。`);
    // The last 猫 is at offset 15, after the line break and the second indent, so the caret is
    // expected at 16.
    await expect.poll(() => caret(page)).toBe(story.lastIndexOf('猫') + 1);
    await page.context().close();
  });

  it('replaces all of the word now in the find field, searching it first', async () => {
    const page = await openApp();
    await openChapter(page, `${I}张三见了李四。\n${I}李四笑了，张三没笑。`);
    await openPanel(page);
    await page.getByText('查找替换').click();
    await page.getByTestId('find-field').fill('张三');
    await page.getByTestId('find-search').click();
    await expect.poll(() => highlights(page)).toEqual(['张三', '张三']);
    // The marks still belong to 张三 at this point, and the search button isn't pressed again.
    // Replace all must go by the field's new word: both 李四 change and both 张三 stay.
    await page.getByTestId('find-field').fill('李四');
    await page.getByTestId('replace-field').fill('王五');
    await page.getByTestId('replace-all').click();
    await expect.poll(() => text(page)).toBe(`${I}张三见了王五。\n${I}王五笑了，张三没笑。`);
    await expect.poll(() => page.getByText('当前一共查到0条"李四"记录').isVisible()).toBe(true);
    await page.context().close();
  });

  it.each([
    ['phone', 'dark', PHONE],
    ['tablet', 'light', TABLET],
  ] as const)('marks the listed words at %s size, %s', async (name, scheme, viewport) => {
    const page = await openApp({ viewport, colorScheme: scheme });
    await openChapter(page, `${I}他在网上看到赌博网站的广告，上面写着加微信，日赚千元。\n${I}他关掉了网页。`);
    await openPanel(page);
    await page.getByText('敏感检测').click();
    await expect.poll(() => page.getByText('当前一共查到3条"敏感词"记录').isVisible()).toBe(true);
    // The hits come in text order. 网上 and 网页 share a character with a listed word but must stay
    // unmarked.
    await expect.poll(() => highlights(page)).toEqual(['赌博网站', '加微信', '日赚千元']);
    await page.screenshot({ path: screenshotPath(`tools-${name}-${scheme}-check.png`) });
    await page.context().close();
  });
});

describe('quick input', () => {
  it('adds a phrase through a dialog that keeps the panel, and deletes it in edit mode', async () => {
    const page = await openApp();
    await openChapter(page, `${I}开头`);
    await openPanel(page, '快捷输入');
    await page.getByTestId('phrase-action').click();
    const field = page.getByTestId('text-dialog-field');
    await field.waitFor();
    // Confirming an empty field shows the message and leaves the dialog open, so the test can go
    // on in the same field.
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('内容不可为空').isVisible()).toBe(true);
    await field.click();
    // The dialog's field brings the keyboard; the panel stays open under the dialog.
    await expect
      .poll(async () => (await page.getByTestId('panel-area').boundingBox())?.height)
      .toBe(KEYBOARD);
    await field.fill('“你说什么？”');
    await page.screenshot({ path: screenshotPath('tools-phone-light-add-phrase.png') });
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByTestId('phrase-chip').allInnerTexts()).toEqual(['“你说什么？”']);
    await expect.poll(() => page.getByTestId('tab-quick-input').isVisible()).toBe(true);

    // A long press turns edit mode on; tapping then inserts nothing, the mark deletes.
    await page.getByTestId('phrase-chip').dispatchEvent('pointerdown');
    // Holding for 700 ms between the two events makes this a long press. Dispatched pointer events
    // bring no click with them, so the first click the chip gets is the one made on purpose below.
    await page.waitForTimeout(700);
    await page.getByTestId('phrase-chip').dispatchEvent('pointerup');
    await expect.poll(() => page.getByTestId('phrase-action').innerText()).toContain('完成');
    await page.getByTestId('phrase-chip').click();
    // A tap outside edit mode would have put the phrase into the chapter; here the text must be as
    // it was.
    expect(await text(page)).toBe(`${I}开头`);
    await page.screenshot({ path: screenshotPath('tools-phone-light-phrase-edit.png') });
    await page.getByTestId('phrase-delete').click();
    await expect.poll(() => page.getByTestId('phrase-chip').count()).toBe(0);
    // In edit mode this same button reads 完成 and ends the mode; after that it offers 添加 again.
    await page.getByTestId('phrase-action').click();
    await expect.poll(() => page.getByTestId('phrase-action').innerText()).toContain('添加');
    await page.context().close();
  });

  it('inserts a phrase of the strip after a running composition commits', async () => {
    const page = await openApp();
    await openChapter(page, `${I}开头`);
    await openPanel(page, '快捷输入');
    await page.getByTestId('phrase-action').click();
    await page.getByTestId('text-dialog-field').fill('“你说什么？”');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByRole('tab', { name: '设置' }).click();
    // Changes what the quick button does, so that pressing it below shows the phrases in the strip
    // instead of the punctuation.
    await page.getByTestId('quick-type-row').click();
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    await page.getByTestId('quick-button').click();
    await page.getByTestId('strip-phrase').first().waitFor();
    // Playwright's keyboard can't start an IME composition, so the test sends it through the
    // DevTools protocol. The selection at 2 puts the caret after "ni".
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    // The tap must come while the editor knows of the composition, or the case under test wouldn't
    // arise.
    await expect.poll(async () => (await editorOf(page))?.composing).toBe(true);
    await page.getByTestId('strip-phrase').first().click();
    // The tapped phrase is held back: the text still ends with the uncommitted letters.
    expect(await text(page)).toBe(`${I}开头ni`);
    // This commits the composition: 你 takes the place of "ni", and only then does the waiting
    // phrase follow it.
    await cdp.send('Input.insertText', { text: '你' });
    await expect.poll(() => text(page)).toBe(`${I}开头你“你说什么？”`);
    await page.context().close();
  });

  it('inserts quick punctuation after a running composition commits', async () => {
    const page = await openApp();
    await openChapter(page, `${I}山`);
    await page.locator('.cm-content').click();
    await page.keyboard.press('Control+End');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'shui', selectionStart: 4, selectionEnd: 4 });
    await expect.poll(async () => (await editorOf(page))?.composing).toBe(true);
    await page.getByTestId('quick-char').filter({ hasText: '“' }).click();
    await cdp.send('Input.insertText', { text: '水' });
    await expect.poll(() => text(page)).toBe(`${I}山水“”`);
    // Two for the indent, then 山, 水 and the opening quote make 5, which is between the quotes, as
    // with a pair typed without a composition.
    expect(await caret(page)).toBe(5);
    await page.context().close();
  });

  it('with the second quick-button type switches the strip to phrases and back, never opening the panel', async () => {
    const page = await openApp();
    await openChapter(page, `${I}字`);
    await openPanel(page, '设置');
    await page.getByTestId('quick-type-row').click();
    await expect.poll(() => page.getByTestId('quick-type-row').innerText()).toContain('标点栏切换为快捷输入');
    await page.locator('.cm-content').click();
    await page.getByTestId('quick-button').click();
    await expect.poll(() => page.getByTestId('quick-char').count()).toBe(0);
    await expect.poll(() => page.getByTestId('quick-strip').getByText('添加').isVisible()).toBe(true);
    await page.screenshot({ path: screenshotPath('tools-phone-light-strip-phrases.png') });
    await page.getByTestId('quick-button').click();
    await expect.poll(() => page.getByTestId('quick-char').count()).toBe(9);
    // Both presses only changed the strip, from nine characters to phrases and back; the panel
    // must not have opened along the way.
    expect(await page.getByTestId('tab-normal').isVisible()).toBe(false);
    await page.context().close();
  });

  it('without an on-screen keyboard shows the bar at the bottom and opens the panel at 312', async () => {
    const page = await openApp({ keyboard: false });
    await openChapter(page, `${I}字`);
    await page.locator('.cm-content').click();
    const bar = page.getByTestId('tool-bar');
    // With nothing below it, the bar of 42 px ends at the bottom of the phone's 844 px, so its top
    // is at 802.
    await expect.poll(async () => Math.round((await bar.boundingBox())?.y ?? 0)).toBe(844 - 42);
    await page.getByTestId('tool-bar-action').click();
    // There is no keyboard height to copy here, so the panel has a height of its own, 312 instead
    // of 300.
    await expect.poll(async () => (await page.getByTestId('panel-area').boundingBox())?.height).toBe(312);
    await page.getByTestId('tool-bar-action').click();
    // The second press closes the panel and hands the focus back, so typing can go on without
    // another tap on the text.
    await expect
      .poll(() => page.locator('.cm-content').evaluate((e) => e.contains(document.activeElement)))
      .toBe(true);
    await page.context().close();
  });
});

describe('the appearance tab', () => {
  it.each([
    ['phone', 'light', PHONE],
    ['tablet', 'dark', TABLET],
  ] as const)(
    'restyles the text live and adds, shows and removes a picture at %s size, %s',
    async (name, scheme, viewport) => {
      const page = await openApp({ viewport, colorScheme: scheme });
      await openChapter(page, STORY);
      await openPanel(page, '外观');
      const line = page.locator('.cm-line').first();
      await page.getByTestId('text-swatch').nth(4).click();
      // The colour is read from the computed style of a line in the open editor, which shows that
      // the change applies at once, with no reopening.
      await expect.poll(() => line.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(102, 102, 102)');
      await page.getByTestId('bg-swatch').nth(2).click();
      await expect
        .poll(() => page.getByTestId('edit-page').evaluate((e) => getComputedStyle(e).backgroundColor))
        .toBe('rgb(241, 229, 201)');
      const size = page.getByTestId('slider-size');
      await size.fill('20');
      await expect.poll(() => line.evaluate((e) => getComputedStyle(e).fontSize)).toBe('20px');

      // A picture through the picker and the crop page.
      // A landscape of 1200 x 800: sky, sun and hills, drawn in the page.
      const dataUrl = await page.evaluate(() => {
        // The drawing is done in the page, where a canvas exists; only the data URL comes back to
        // the test process.
        const c = document.createElement('canvas');
        c.width = 1200;
        c.height = 800;
        const g = c.getContext('2d') as CanvasRenderingContext2D;
        const sky = g.createLinearGradient(0, 0, 0, 800);
        sky.addColorStop(0, '#8ec5fc');
        sky.addColorStop(1, '#f9f1d8');
        g.fillStyle = sky;
        g.fillRect(0, 0, 1200, 800);
        g.fillStyle = '#ffd166';
        g.beginPath();
        g.arc(850, 250, 90, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#6a994e';
        g.beginPath();
        g.moveTo(0, 800);
        g.quadraticCurveTo(300, 420, 650, 640);
        g.quadraticCurveTo(950, 460, 1200, 600);
        g.lineTo(1200, 800);
        g.fill();
        return c.toDataURL('image/png');
      });
      // A data URL has its base64 data after the first comma, and that part becomes the bytes of
      // the file.
      const png = Buffer.from(dataUrl.split(',')[1] as string, 'base64');
      // The wait is set up before the click; started afterwards, it could miss the event.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('bg-add').click();
      await (await chooser).setFiles({ name: 'sky.png', mimeType: 'image/png', buffer: png });
      await page.getByTestId('image-edit-page').waitFor();
      await settled(page);
      await page.screenshot({ path: screenshotPath(`tools-${name}-${scheme}-crop.png`) });
      await page.getByTestId('image-edit-done').click();
      await expect.poll(() => page.getByTestId('bg-picture').count()).toBe(1);
      await expect.poll(() => page.getByTestId('edit-background-picture').count()).toBe(1);
      // A picture just added is also the chosen one, with no further tap.
      expect(await page.getByTestId('bg-picture').getAttribute('data-selected')).toBe('true');
      await settled(page);
      await page.screenshot({ path: screenshotPath(`tools-${name}-${scheme}-theme-picture.png`) });

      // A long press asks, then deletes the file and chooses none.
      await page.getByTestId('bg-picture').dispatchEvent('pointerdown');
      await page.waitForTimeout(700);
      await page.getByTestId('bg-picture').dispatchEvent('pointerup');
      await page.getByText('确定要删除该背景吗?').waitFor();
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.getByTestId('bg-picture').count()).toBe(0);
      // Deleting the chosen picture must also clear it from the editor page, not only from the
      // list.
      await expect.poll(() => page.getByTestId('bg-none').getAttribute('data-selected')).toBe('true');
      await expect.poll(() => page.getByTestId('edit-background-picture').count()).toBe(0);
      await page.context().close();
    },
  );
});

describe('the common tab', () => {
  it('switches the whole app between day and night', async () => {
    const page = await openApp();
    await openChapter(page, STORY);
    await openPanel(page);
    // The label names the current mode, so tapping 日间 leads to night and the label then reads 夜间.
    await page.getByText('日间').click();
    await expect.poll(() => page.getByText('夜间').isVisible()).toBe(true);
    // Takes the first number of the computed colour, its red channel, as a measure of brightness.
    // Without a number the result is NaN, which fails both comparisons.
    const pageLightness = () =>
      page
        .getByTestId('edit-page')
        .evaluate((e) => Number(/\d+/.exec(getComputedStyle(e).backgroundColor)?.[0]));
    await expect.poll(pageLightness).toBeLessThan(100);
    await page.getByText('夜间').click();
    await expect.poll(() => page.getByText('日间').isVisible()).toBe(true);
    await expect.poll(pageLightness).toBeGreaterThan(200);
    await page.context().close();
  });
});

describe('the time machine page', () => {
  it('lists the versions and takes the text shown anew each time it opens', async () => {
    const page = await openApp();
    const ids = await page.evaluate(() =>
      (window as unknown as E2EWindow).tolvaneE2E.createChapter(
        '青云志',
        '第十章 回头',
        '\u3000\u3000第一稿。',
      ),
    );
    await page.evaluate(async (id) => {
      const h = (window as unknown as E2EWindow).tolvaneE2EPanes;
      // Sign-in and the seeded version come before the editor opens. The chapter is made by hand
      // instead of with openChapter because its id is needed for the versions.
      h.signIn(1, 'local-only');
      await h.addVersions(id, ['\u3000\u3000更早的稿。'], 1);
    }, ids.chapterId);
    await page.evaluate(
      ({ bookId, chapterId }) =>
        void (window as unknown as E2EWindow).tolvaneE2E.openEditor(bookId, chapterId),
      ids,
    );
    await page.locator('.cm-content').waitFor();
    await settled(page);
    const stored = () =>
      page.evaluate((id) => (window as unknown as E2EWindow).tolvaneE2E.storedContent(id), ids.chapterId);
    const openTimeMachine = async () => {
      await openPanel(page);
      await page.getByText('时光机').click();
      await page.getByTestId('version-type').first().waitFor();
    };

    await openTimeMachine();
    expect(await page.getByTestId('version-row').count()).toBe(1);
    // Typing, an autosave (which records the text before it as a version), then more typing.
    await page.locator('.cm-content').click();
    // The caret goes to the end, so the new sentences follow 第一稿。 and the expected texts can be
    // written as plain joins.
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('又写一句。');
    // The longer timeout leaves room for the autosave to run by itself. Typing the next sentence
    // only after this keeps it out of the stored text.
    await expect.poll(stored, { timeout: 15_000 }).toBe(`${I}第一稿。又写一句。`);
    await page.keyboard.insertText('还没存。');

    await openTimeMachine();
    await expect.poll(() => page.getByTestId('version-row').count()).toBe(2);
    // The row at the end of the list holds the oldest text, the seeded one; the version recorded
    // by the autosave stands before it.
    await page.getByRole('button', { name: '回滚' }).last().click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => text(page)).toBe(`${I}更早的稿。`);
    const versions = await page.evaluate(
      (id) => (window as unknown as E2EWindow).tolvaneE2EPanes.versions(id),
      ids.chapterId,
    );
    // The roll back keeps what was on screen, the sentence not yet saved included.
    expect(versions.find((v) => v.type === 3)?.content).toBe(`${I}第一稿。又写一句。还没存。`);
    await page.context().close();
  });
});

describe('copy and share', () => {
  it('copies the whole text and shares the chapter as a text file (a download without a share sheet)', async () => {
    const page = await openApp({ permissions: ['clipboard-read', 'clipboard-write'] });
    // The slash in the name is there for the file name checked below, where it can't stay.
    await openChapter(page, STORY, '第三章 雨夜/番外');
    await openPanel(page);
    await page.getByText('全文复制').click();
    await expect.poll(() => page.getByText('已复制到剪切板').isVisible()).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(STORY);

    // Waiting for the download starts before the click that sets it off, so the event can't be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: '分享' }).click();
    const file = await download;
    // The slash becomes an underscore, and 14 digits follow the name. Inside the file the title
    // keeps its slash.
    expect(file.suggestedFilename()).toMatch(/^第三章 雨夜_番外 - \d{14}\.txt$/);
    const { readFile } = await import('node:fs/promises');
    const body = await readFile((await file.path()) as string, 'utf8');
    expect(body.split('\n').slice(0, 4)).toEqual([
      '第三章 雨夜/番外',
      '',
      '',
      expect.stringMatching(/^创作时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ]);
    // The chapter's text closes the file unchanged, indents included, with one line break after
    // it.
    expect(body.endsWith(`${STORY}\n`)).toBe(true);
    await page.context().close();
  });
});

describe('the back key', () => {
  it('closes an open panel first and keeps the editor', async () => {
    const page = await openApp();
    await openChapter(page, STORY);
    await openPanel(page, '设置');
    // One step back must be used up by the open panel; the editor page stays for a later one.
    await page.goBack();
    await expect.poll(() => page.getByTestId('edit-bottom-view').isVisible()).toBe(false);
    expect(await page.getByTestId('edit-page').isVisible()).toBe(true);
    await page.context().close();
  });
});
