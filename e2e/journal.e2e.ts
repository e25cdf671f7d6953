// Typing survives a reload, leaving for another address and a browser kill: each test runs on a
// profile folder of its own, as an author's browser keeps one.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent, PHONE } from './chromium';
import { I, editor, openEditor, waitHistory } from './edit_helpers';

/** Typing speed of these tests: one character every 100 ms. */
const KEY_INTERVAL_MS = 100;
/**
 * Serves as the seeded chapter text, as the prefix of the expected results, and through its
 * `length` as the caret offset expected after opening.
 */
const START = `${I}他推开门，`;

/**
 * Folders made by the running test; the `afterEach` hook empties the list.
 */
const profiles: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again. `force` keeps a folder that is already gone from throwing.
  for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
});

/**
 * The folder is registered before it is returned, so it is removed even if the browser launch then
 * fails.
 */
function newProfile(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tolvane-journal-'));
  profiles.push(dir);
  return dir;
}

/**
 * Calling this again with the same folder reopens the data the earlier browser left there; the
 * kill test depends on that.
 */
async function start(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchPersistent(profile);
  // Has to come before `goto`: an init script runs in new documents ahead of the page's own
  // scripts, so the flag is also set after a reload.
  await context.addInitScript(() => localStorage.setItem('tolvane.e2e', '1'));
  const page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(PHONE);
  page.on('pageerror', (e) => console.error('page error:', e));
  await page.goto(inject('appUrl'));
  await home(page);
  return { context, page };
}

async function home(page: Page): Promise<void> {
  await page.getByTestId('home-page').waitFor({ timeout: 20_000 });
}

/** A chapter on disk, open in the editor with the caret at its end. */
async function chapterOpen(page: Page): Promise<{ bookId: number; chapterId: number }> {
  const ids = await page.evaluate((c) => window.tolvaneE2E.createChapter('长夜', '第一章', c), START);
  // Awaited before the editor opens, so that only the typing that follows is at stake in a test,
  // not the chapter itself.
  await page.evaluate(() => window.tolvaneE2E.flush());
  await openEditor(page, ids);
  await waitHistory(page);
  // Typed text goes in at the caret. The tests expect `START` followed by the typing, so the caret
  // must have reached the end first.
  await expect.poll(async () => (await editor(page))?.caret).toBe(START.length);
  return ids;
}

const stored = (page: Page, id: number) => page.evaluate((i) => window.tolvaneE2E.storedContent(i), id);

/** Types one character per interval; gives each one with the time its key was sent. */
async function typeSlowly(page: Page, text: string, keys: { ch: string; at: number }[]): Promise<void> {
  // Spreading the string splits it by code point, so a surrogate pair would go in as one key.
  // There is no wait before the first one: 13 characters take at least 12 × 100 ms = 1.2 s.
  for (const [i, ch] of [...text].entries()) {
    if (i > 0) await new Promise((r) => setTimeout(r, KEY_INTERVAL_MS));
    await page.keyboard.insertText(ch);
    // Recorded only once the insert has succeeded. The caller owns the array, so it can watch the
    // typing progress and still has the keys if a later insert fails.
    keys.push({ ch, at: Date.now() });
  }
}

/** After reopening: the stored text, and the same text in the editor. */
async function reopened(page: Page, ids: { bookId: number; chapterId: number }): Promise<string> {
  // Read before the editor opens, so it is what survived in storage. A missing content becomes an
  // empty string, which then fails the callers' comparison with `START`.
  const text = (await stored(page, ids.chapterId)) ?? '';
  await openEditor(page, ids);
  await expect.poll(async () => (await editor(page))?.text).toBe(text);
  return text;
}

/**
 * Finds the main process by its profile folder. Chromium's child processes carry a `--type=`
 * argument and are skipped, because killing one of them would leave the browser running.
 */
function browserPid(profile: string): number {
  const ps = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  for (const line of ps.split('\n')) {
    const m = /^\s*(\d+)\s+(.*)$/.exec(line);
    if (m && m[2]!.includes(`--user-data-dir=${profile}`) && !m[2]!.includes('--type=')) return Number(m[1]);
  }
  throw new Error(`no browser process for ${profile}`);
}

async function waitGone(pid: number): Promise<void> {
  // Up to 200 checks 50 ms apart, so about 10 s before giving up. Signal 0 delivers nothing; it
  // only throws when the process can't be signalled, which is taken as gone.
  for (let i = 0; i < 200; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`process ${pid} still alive`);
}

describe('typing that was not saved yet', () => {
  it.each([
    ['a reload 0.3 s after the last key', (page: Page) => page.reload(), 300],
    // Before the database write of the last keys: only the localStorage write in `pagehide` has them.
    ['a reload at the last key', (page: Page) => page.reload(), 0],
    [
      'leaving for another address',
      async (page: Page) => {
        // The blank page unloads the application first, so coming back is a fresh start that has
        // to read the text from storage.
        await page.goto('about:blank');
        await page.goto(inject('appUrl'));
      },
      300,
    ],
  ])('loses nothing on %s', async (_name, leave, wait) => {
    const profile = newProfile();
    const { context, page } = await start(profile);
    try {
      const ids = await chapterOpen(page);
      const typed = '屋里一片漆黑只有窗外的月光';
      await typeSlowly(page, typed, []);
      await new Promise((r) => setTimeout(r, wait));
      await leave(page);
      await home(page);
      expect(await reopened(page, ids)).toBe(START + typed);
    } finally {
      await context.close();
    }
  });

  it('a rich-text note loses nothing on a reload 0.3 s after the last key', async () => {
    const profile = newProfile();
    const { context, page } = await start(profile);
    try {
      await page.getByTestId('shelf-tab-1').click();
      await page.getByTestId('shelf-new').click();
      await page.getByRole('button', { name: '新建笔记' }).click();
      await page.getByTestId('edit-note-title').fill('夜记');
      await page.getByTestId('edit-note-page-save').click();
      // A locator is looked up anew at each use, so the same `row` still works after the reload.
      const row = page.locator('[data-testid=note-row][data-name="夜记"]');
      await row.click();
      // Puts the focus into the note's editor; `insertText` goes to whatever element has it.
      await page.locator('.ql-editor').click();
      const typed = '窗外的月光';
      await typeSlowly(page, typed, []);
      await new Promise((r) => setTimeout(r, 300));
      await page.reload();
      await home(page);
      await page.getByTestId('shelf-tab-1').click();
      await row.click();
      await expect.poll(() => page.locator('.ql-editor').innerText()).toBe(typed);
    } finally {
      await context.close();
    }
  });

  it('keeps the committed text of a composition running at a reload, not its pinyin', async () => {
    const profile = newProfile();
    const { context, page } = await start(profile);
    try {
      const ids = await chapterOpen(page);
      // Playwright's keyboard cannot hold a composition open, so the DevTools protocol is used for
      // it.
      const cdp = await page.context().newCDPSession(page);
      await page.keyboard.insertText('你好');
      // Each call replaces the composed text, from `s` to `shi`, and nothing commits it. The
      // expected result therefore ends in 你好 without `shi`.
      for (const t of ['s', 'sh', 'shi'])
        await cdp.send('Input.imeSetComposition', {
          text: t,
          selectionStart: t.length,
          selectionEnd: t.length,
        });
      // Without this wait the reload could come before the editor knows of the composition, and
      // the case would not be tested.
      await expect.poll(async () => (await editor(page))?.composing).toBe(true);
      await page.reload();
      await home(page);
      expect(await reopened(page, ids)).toBe(`${START}你好`);
    } finally {
      await context.close();
    }
  });

  it.each([1000, 3000])(
    'loses at most the last moment of typing when the browser is killed %i ms into it',
    async (killAfter) => {
      const profile = newProfile();
      const first = await start(profile);
      const ids = await chapterOpen(first.page);
      const keys: { ch: string; at: number }[] = [];
      // 37 characters need at least 3.6 s, so typing is still going on at the later kill, 3 s in.
      const text = '风从山谷里吹上来带着松针和泥土的气味他停下脚步回头望去来时的路已经看不见了';
      // Not awaited here, since the kill has to fall in the middle of it. The `catch` absorbs the
      // insert that fails when the browser dies.
      const typing = typeSlowly(first.page, text, keys).catch(() => undefined); // ends with the browser
      while (keys.length === 0) await new Promise((r) => setTimeout(r, 5));
      // Counts from the first key, not from the start of the test: if 20 ms have passed since that
      // key, it waits 980 ms for a kill at 1000.
      await new Promise((r) => setTimeout(r, killAfter - (Date.now() - keys[0]!.at)));
      // Looked up before `killedAt` is taken, so the time `ps` needs does not count as lost
      // typing.
      const pid = browserPid(profile);
      const killedAt = Date.now();
      process.kill(pid, 'SIGKILL');
      // The second start uses the same profile folder, which Chromium lets only one running
      // browser hold.
      await waitGone(pid);
      await typing;
      await first.context.close().catch(() => undefined); // the connection is already gone

      const second = await start(profile);
      try {
        const back = await reopened(second.page, ids);
        const sent = keys.filter((k) => k.at <= killedAt);
        const all = START + sent.map((k) => k.ch).join('');
        // What comes back is the text as it was typed up to some key: nothing doubled, nothing garbled.
        expect(all.startsWith(back)).toBe(true);
        expect(back.startsWith(START)).toBe(true);
        // Each of these characters is one UTF-16 unit, so a length difference is a number of keys.
        // With 10 sent and 8 kept, `lost` holds the last two and `lostMs` runs from the ninth key
        // to the kill.
        const kept = back.length - START.length;
        const lost = sent.slice(kept);
        const lostMs = lost.length > 0 ? killedAt - lost[0]!.at : 0;
        console.log(
          `kill ${killAfter} ms into typing: ${sent.length} keys sent, ${kept} kept, ${lost.length} lost (the last ${lostMs} ms)`,
        );
        // Everything typed up to a second before the kill is there.
        expect(sent.filter((k) => k.at < killedAt - 1000).length).toBeLessThanOrEqual(kept);
      } finally {
        await second.context.close();
      }
    },
  );
});
