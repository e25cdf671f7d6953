// The theme and font stores against the real local server; odd answers are made by changing its
// rows between requests and by a first call that fails.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { setUpHolderEnv, type HolderTestEnv } from '../../blocs/holders.testing';
import type { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import { File } from '../../io';
import { ApiConfig } from '../../net/api_config';
import { setCurrentUserSource } from '../../net/current_user';
import { FONT_PATH_KEY } from '../../util/font_loader';
import { Logger } from '../../util/log_utils';
import { fontFamilyOf } from '../../util/theme_utils';
import {
  downloadAndSwitchFont,
  downloadAndSwitchTheme,
  loadFonts,
  storeApi,
  ThemeStoreModel,
  type StoreApi,
} from './store_api';

let server: TestServer;
/**
 * A second connection to the server's own database file, so rows changed here show in its next
 * answer.
 */
let db: Database.Database;
/**
 * Paths of the requests received, in order. The server's callback reads the variable at each
 * request, so assigning a new array is enough to start counting afresh.
 */
let seen: string[];
let env: HolderTestEnv;
let fontDir: string;

// The server comes first, because the database is opened inside its data directory.
beforeAll(async () => {
  server = await startTestServer({ onRequest: (r) => seen.push(r.path) });
  db = new Database(path.join(server.dataDir, 'tolvane.sqlite'));
  fontDir = mkdtempSync(path.join(tmpdir(), 'tolvane-fonts-'));
});
afterAll(async () => {
  db.close();
  await server.close();
  rmSync(fontDir, { recursive: true, force: true });
});

beforeEach(async () => {
  env = await setUpHolderEnv();
  ApiConfig.setRoots(server.url, null);
  setCurrentUserSource(() => null);
  seen = [];
  vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
  // Brings the table back to themes 1 to 3: the paging tests add ids 4 to 22 and 0. Nothing here
  // inserts the three base rows, so a test that deletes them must put them back itself.
  db.prepare('DELETE FROM themes WHERE id > 3 OR id < 1').run();
  // Undoes the unusable colours that the "primary" cases write to theme 2.
  db.prepare("UPDATE themes SET primary_color = '#3A3C52' WHERE id = 2").run();
  db.prepare('DELETE FROM fonts').run();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Requests outside the theme API's own paths, which in the theme tests are the picture downloads.
 */
const pictures = () => seen.filter((p) => !p.startsWith('/tolvane/theme/'));
/**
 * Copies theme 1 under a new id and appends the id to its name, so row 1 must exist. An id already
 * in use would break the insert if the column is unique, so each test picks free ones.
 */
const addTheme = (id: number) =>
  db
    .prepare(
      `INSERT INTO themes (id, name, description, author, author_id, rate, download, dark, primary_color, accent_color, cover, pic1, pic2)
       SELECT ?, name || ?, description, author, author_id, rate, download, dark, primary_color, accent_color, cover, pic1, pic2 FROM themes WHERE id = 1`,
    )
    .run(id, String(id));

/** The real requests, with hooks run before each list request. */
function api(before: ((n: number) => void)[] = []): StoreApi {
  // Counts the list requests. The hook is picked with the old count and called with the new one,
  // so the first request runs before[0](1); requests past the end of the array have no hook.
  let n = 0;
  return {
    ...storeApi,
    // Being async, it turns an exception in a hook into a rejected promise, just as a failed
    // request would arrive, and the real request is then not sent.
    themeList: async (page) => {
      before[n++]?.(n);
      return storeApi.themeList(page);
    },
  };
}

describe('theme store paging', () => {
  it('an id repeated on the next page shows once, at its first place', async () => {
    // With the base rows this makes 22 themes. The first page takes ids 1 to 20; id 0, added just
    // before the second request, pushes all rows down by one, so the second page brings 20, 21 and
    // 22. The repeated 20 is dropped, leaving 1 to 22, and id 0 is not seen because it landed on
    // the page already loaded.
    for (let id = 4; id <= 22; id++) addTheme(id);
    const model = new ThemeStoreModel(api([() => undefined, () => addTheme(0)]));
    await model.loadData();
    // currentPage is the page to ask for next, not the one just loaded.
    expect([model.items.length, model.hasMore, model.currentPage]).toEqual([20, true, 2]);
    await model.loadData();
    expect(model.items.map((i) => i.id)).toEqual(Array.from({ length: 22 }, (_, i) => i + 1));
    expect(model.hasMore).toBe(false);
  });

  it('an empty first page ends the waiting with nothing to show', async () => {
    const model = new ThemeStoreModel(storeApi);
    // Kept so that the base themes can be put back for the tests that follow.
    const saved = db.prepare('SELECT * FROM themes').all();
    db.prepare('DELETE FROM themes').run();
    try {
      await model.loadData();
      // An empty answer is no failure: failed stays false and hasMore ends the paging.
      expect([model.items, model.hasMore, model.failed]).toEqual([[], false, false]);
    } finally {
      // Column names come from a saved row, and Object.keys and Object.values share one order, so
      // each value meets its own column.
      const cols = Object.keys(saved[0] as object);
      const ins = db.prepare(
        `INSERT INTO themes (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
      );
      for (const row of saved) ins.run(...Object.values(row as object));
    }
  });

  it('a failing first load is reported, and the retry loads the first page', async () => {
    // Only the first request has a hook, so the second call on the same model goes through to the
    // server.
    const model = new ThemeStoreModel(
      api([
        () => {
          throw new Error('connection refused');
        },
      ]),
    );
    await expect(model.loadData()).rejects.toThrow('connection refused');
    // The page number has not moved on, so the retry asks for page 1 again and skips nothing.
    expect([model.items.length, model.failed, model.currentPage]).toEqual([0, true, 1]);
    await model.loadData();
    expect([model.items.length, model.failed, model.currentPage]).toEqual([3, false, 2]);
  });
});

describe('switching to a store theme', () => {
  // A bare id is enough, as the switch asks the server for the theme's detail. Object.assign with
  // one argument is typed any, which lets the object pass as a theme item.
  const item = (id: number) => Object.assign({ id });

  it('downloads both pictures once; a second switch only asks the detail', async () => {
    const added: ThemeChangeEvent[] = [];
    // The switch needs only add from the bloc, so an array of events shows what the application
    // would have received.
    const bloc = { add: (e: ThemeChangeEvent) => added.push(e) };
    await downloadAndSwitchTheme(storeApi, item(2), bloc);
    expect(pictures()).toHaveLength(2);
    const [first] = added;
    expect(first?.sourceType).toBe(4);
    expect(first?.appBarBackground).toMatch(/\/downloadTheme\/2\/pic1\.jpg$/);
    expect(first?.userBarBackground).toMatch(/\/downloadTheme\/2\/pic2\.jpg$/);
    expect(first?.isDarkTheme).toBe(true);
    // The event carries a local path, and the file must really be there for the app bar to draw
    // it.
    expect(await new File(first!.appBarBackground!).exists()).toBe(true);
    seen = [];
    await downloadAndSwitchTheme(storeApi, item(2), bloc);
    // Compared as a whole list, so a single picture request would fail it; the files of the first
    // switch are reused.
    expect(seen).toEqual(['/tolvane/theme/detail/2']);
    expect(added).toHaveLength(2);
  });

  // An empty value, five digits in place of six, letters that are not hexadecimal, and a colour
  // name.
  it.each(['', '#3A3C5', '#GGGGGG', 'teal'])(
    'a "primary" of %j fails and changes nothing',
    async (primary) => {
      db.prepare('UPDATE themes SET primary_color = ? WHERE id = 2').run(primary);
      const added: ThemeChangeEvent[] = [];
      await expect(
        downloadAndSwitchTheme(storeApi, item(2), { add: (e) => added.push(e) }),
      ).rejects.toThrow();
      // The rejection comes before the event, so the current theme stays in place.
      expect(added).toEqual([]);
    },
  );

  it('a theme the server does not have stops silently', async () => {
    const added: ThemeChangeEvent[] = [];
    // Resolves without an event, unlike a bad colour, which rejects; on the store page, only a
    // rejection can lead to the failure toast.
    await downloadAndSwitchTheme(storeApi, item(999), { add: (e) => added.push(e) });
    expect(added).toEqual([]);
  });
});

describe('font store', () => {
  // The file is named by id, so two fonts with the same name still have separate files and bytes
  // on the server.
  const addFont = (id: number, name: string, bytes: number[]) => {
    const file = path.join(fontDir, `f${id}.ttf`);
    writeFileSync(file, Buffer.from(bytes));
    db.prepare(
      "INSERT INTO fonts (id, name, description, file_path, cover) VALUES (?, ?, '', ?, 'theme1-cover.png')",
    ).run(id, name, file);
  };
  const registered: string[] = [];
  // Runs after the outer beforeEach. The two globals give the font loader a browser's font
  // interface, and the outer afterEach removes them again.
  beforeEach(() => {
    registered.length = 0;
    vi.stubGlobal('document', { fonts: { add: (f: { family: string }) => registered.push(f.family) } });
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          readonly family: string,
          readonly source: ArrayBuffer,
        ) {}
        /**
         * The first byte decides: 0 loads, anything else is refused. So [0, 1, 0, 0] passes, while
         * a font starting with 0xff fails with the message the test below looks for.
         */
        load = () =>
          new Uint8Array(this.source)[0] === 0
            ? Promise.resolve(this)
            : Promise.reject(new Error('OTS parsing error'));
      },
    );
  });

  // The local file is named after the font's name, not its id, so the second font finds the first
  // one's file and its own differing bytes are not fetched. Both switches still send an event,
  // with the same family.
  it('two fonts of one name share one file: the second switch downloads nothing', async () => {
    addFont(1, '楷体', [0, 1, 0, 0]);
    addFont(2, '楷体', [0, 2, 0, 0]);
    const fonts = await loadFonts(storeApi);
    expect(fonts.map((f) => f.fontId)).toEqual([1, 2]);
    const added: ThemeChangeEvent[] = [];
    await downloadAndSwitchFont(storeApi, fonts[0]!, { add: (e) => added.push(e) });
    const stored = env.prefs.getString(FONT_PATH_KEY);
    expect(stored).toMatch(/\/downloadFont\/楷体\.ttf$/);
    seen = [];
    await downloadAndSwitchFont(storeApi, fonts[1]!, { add: (e) => added.push(e) });
    expect(seen).toEqual([]);
    expect(added.map((e) => e.fontName)).toEqual([fontFamilyOf('楷体'), fontFamilyOf('楷体')]);
    expect(env.prefs.getString(FONT_PATH_KEY)).toBe(stored);
  });

  it('a font the browser rejects fails and leaves the stored font as it was', async () => {
    addFont(3, 'bad', [0xff, 0xd8, 0xff]);
    // A value stored beforehand lets the check tell a preference left alone from one that was
    // cleared or replaced.
    await env.prefs.setString(FONT_PATH_KEY, '/support/downloadFont/old.ttf');
    const [font] = await loadFonts(storeApi);
    const added: ThemeChangeEvent[] = [];
    await expect(downloadAndSwitchFont(storeApi, font!, { add: (e) => added.push(e) })).rejects.toThrow(
      'OTS',
    );
    // The browser's verdict has to come before all three effects: storing the path, sending the
    // event and registering the family.
    expect(env.prefs.getString(FONT_PATH_KEY)).toBe('/support/downloadFont/old.ttf');
    expect(added).toEqual([]);
    expect(registered).toEqual([]);
  });

  it('a font address outside the rule is never fetched', async () => {
    const added: ThemeChangeEvent[] = [];
    // Built by hand, because the address must differ from those in the server's list. The refusal
    // arrives as a rejection, and the bloc receives nothing.
    const font = Object.assign({ fontId: 9, name: 'x', url: 'http://fonts.example/x.ttf' });
    await expect(downloadAndSwitchFont(storeApi, font, { add: (e) => added.push(e) })).rejects.toThrow();
    expect(added).toEqual([]);
  });
});
