/*
 * Checks which built-in themes are marked as chosen for a given theme state, and what importing a
 * font file leaves behind. The mark cases send an event to a real ThemeBloc, wait for it to
 * settle, then ask the view's predicates about every built-in colour and picture. The import cases
 * run selectLocalFont against a recording device, a replaced permission backend and a stubbed
 * browser font API, then look at the copied file, the stored path, the events sent and the toasts.
 * Environment and holder are built anew before each test, in that order, and the global
 * replacements are undone after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpHolderEnv, settle, type HolderTestEnv } from '../../blocs/holders.testing';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../../blocs/theme/theme_event';
import type { ThemeState } from '../../blocs/theme/theme_state';
import type { PickedFile, ServiceResult } from '../../host/device';
import type { RecordingDevice } from '../../host/device-recording';
import { device } from '../../host/host';
import { File, getApplicationSupportDirectory, joinPath } from '../../io';
import type { NavigatorState } from '../../toolkit';
import { ColorUtils } from '../../util/color_utils';
import { FONT_PATH_KEY } from '../../util/font_loader';
import { Logger } from '../../util/log_utils';
import { setPermissionBackend } from '../../util/permission_utils';
import { fontFamilyOf } from '../../util/theme_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { selectLocalFont } from './page_setting_theme_event';
import { isColorMarked, isPictureMarked } from './page_setting_theme_view';

// Vitest hoists this call above the imports, so the module under test receives the mock too and
// its toasts can be counted.
vi.mock('../../util/toast_utils', () => ({ showTolvaneToast: vi.fn() }));
const toast = vi.mocked(showTolvaneToast);

let env: HolderTestEnv;
let bloc: ThemeBloc;

beforeEach(async () => {
  env = await setUpHolderEnv();
  // Must follow setUpHolderEnv, so that the pictures are prepared and the holder is built inside
  // the test environment.
  bloc = new ThemeBloc(await ThemeBloc.preparePictures());
  // One mock serves the whole file; clearing its calls lets each case count just its own toasts.
  toast.mockClear();
  vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
  vi.spyOn(Logger, 'e').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The permission backend is set through its own setter and is no Vitest mock, so the two calls
  // above do not put it back.
  setPermissionBackend(null);
});

/**
 * Lists every marked item by kind and index, colours first. Comparing the whole list also proves
 * that nothing else is marked: ["colour 2"] fails if a picture tile is marked as well.
 */
function marks(state: ThemeState): string[] {
  return [
    ...ColorUtils.themColors.flatMap((c, i) => (isColorMarked(state, c) ? [`colour ${i}`] : [])),
    ...ColorUtils.themePictures.flatMap((p, i) => (isPictureMarked(state, p) ? [`picture ${i}`] : [])),
  ];
}

describe('selection marks', () => {
  const pack = ColorUtils.themePictures[0]!;
  const blue = ColorUtils.themColors[5]!;
  // Events come from functions because the table is evaluated while tests are collected, before
  // beforeEach has made the environment that the downloaded-files case writes into.
  it.each<[string, () => Promise<ThemeChangeEvent>, string[]]>([
    [
      'a colour theme marks its square only',
      async () =>
        new ThemeChangeEvent({
          sourceType: 1,
          themeColor: ColorUtils.themColors[2]!,
          appBarBackground: '',
          userBarBackground: '',
        }),
      ['colour 2'],
    ],
    [
      'a built-in picture theme marks its tile only',
      async () =>
        new ThemeChangeEvent({
          sourceType: 1,
          isDarkTheme: true,
          themeColor: pack.color,
          appBarBackground: pack.appBarPicture,
          userBarBackground: pack.headPicture,
        }),
      ['picture 0'],
    ],
    [
      'a picture theme whose swatch equals a square marks neither',
      async () =>
        new ThemeChangeEvent({
          sourceType: 1,
          themeColor: blue,
          appBarBackground: pack.appBarPicture,
          userBarBackground: pack.headPicture,
        }),
      [],
    ],
    [
      'a store theme of downloaded files marks nothing',
      async () => {
        const dir = joinPath((await getApplicationSupportDirectory()).path, 'downloadTheme', '9');
        for (const n of ['pic1.jpg', 'pic2.jpg']) {
          const f = await new File(joinPath(dir, n)).create({ recursive: true });
          await f.writeAsBytes(new Uint8Array([0xff, 0xd8, 0xff]));
        }
        // The colour is the one of the first pack on purpose. Only the background path differs
        // from the built-in one, so the case fails if tiles are matched by colour alone.
        return new ThemeChangeEvent({
          sourceType: 4,
          isDarkTheme: false,
          themeColor: pack.color,
          appBarBackground: joinPath(dir, 'pic1.jpg'),
          userBarBackground: joinPath(dir, 'pic2.jpg'),
        });
      },
      [],
    ],
  ])('%s', async (_n, event, want) => {
    bloc.add(await event());
    // The holder handles the event asynchronously; reading the marks straight away could still see
    // the earlier state.
    await settle(40);
    expect(marks(bloc.state)).toEqual(want);
  });
});

describe('importing a font file', () => {
  // An empty object is enough, since selectLocalFont uses the navigator only for the neverAskAgain
  // dialog, which these cases do not reach.
  const nav = {} as NavigatorState;
  let added: ThemeChangeEvent[];
  const accepted = new Set<string>();

  function pick(result: ServiceResult<PickedFile[]>) {
    (device() as RecordingDevice).answers.pickedFiles = result;
  }
  const file = (name: string, bytes = [1, 2, 3]): ServiceResult<PickedFile[]> => ({
    ok: true,
    value: [{ name, mimeType: 'font/ttf', bytes: new Uint8Array(bytes) }],
  });

  beforeEach(async () => {
    added = [];
    setPermissionBackend({ status: async () => 'granted', request: async () => 'granted' });
    // Plays the part of an earlier import, so the failing cases can show that this path survives.
    await env.prefs.setString(FONT_PATH_KEY, '/support/localFonts/old.ttf.ttf');
    // The browser takes a font whose first byte is 1; anything else it rejects as the real one does.
    vi.stubGlobal('document', { fonts: { add: (f: { family: string }) => accepted.add(f.family) } });
    vi.stubGlobal(
      'FontFace',
      class {
        constructor(
          readonly family: string,
          readonly source: ArrayBuffer,
        ) {}
        /**
         * The first byte decides: the default [1, 2, 3] loads, while [0xff, 0xd8] rejects with the
         * message that the toast must repeat.
         */
        load = () =>
          new Uint8Array(this.source)[0] === 1
            ? Promise.resolve(this)
            : Promise.reject(new Error('OTS parsing error: invalid sfntVersion'));
      },
    );
  });

  // Only add is needed of the theme holder, so a recorder takes its place and the events are kept,
  // not processed.
  const run = () => selectLocalFont({ nav, themeBloc: { add: (e) => added.push(e) } });
  // The extension is added to the full picked name, so "kai.ttf" is looked for as
  // "localFonts/kai.ttf.ttf".
  const copyOf = async (name: string) =>
    new File(joinPath((await getApplicationSupportDirectory()).path, 'localFonts', `${name}.ttf`));

  it('a font the browser takes is copied as "<name>.ttf", stored after it registered, then used', async () => {
    pick(file('kai.ttf'));
    await run();
    const copy = await copyOf('kai.ttf');
    expect(await copy.exists()).toBe(true);
    expect(env.prefs.getString(FONT_PATH_KEY)).toBe(copy.path);
    expect(added.map((e) => e.fontName)).toEqual([fontFamilyOf('kai.ttf')]);
    expect(accepted.has(fontFamilyOf('kai.ttf'))).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  // The last column is the one toast expected, or null for none: a cancelled picker is no error.
  // "KAI.TTF" is refused because the check on the ending is case-sensitive.
  it.each<[string, ServiceResult<PickedFile[]>, string | null]>([
    [
      'a picture renamed ".ttf"',
      file('photo.ttf', [0xff, 0xd8]),
      '字体导入失败：OTS parsing error: invalid sfntVersion',
    ],
    ['upper-case "TTF"', file('KAI.TTF'), '请选择ttf格式的字体文件!'],
    ['a cancelled picker', { ok: false, reason: 'cancelled', message: '已取消' }, null],
    [
      'a picker that fails',
      { ok: false, reason: 'failed', message: '无法打开文件' },
      '字体导入失败：无法打开文件',
    ],
  ])('%s leaves the stored path and the font as they were', async (_n, picked, message) => {
    pick(picked);
    await run();
    expect(env.prefs.getString(FONT_PATH_KEY)).toBe('/support/localFonts/old.ttf.ttf');
    expect(added).toEqual([]);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(message === null ? [] : [message]);
  });

  it('a refused storage access imports nothing and says so', async () => {
    // Replaces the granting backend of beforeEach. A valid file is still offered, so only the
    // refusal can be what stops the import.
    setPermissionBackend({ status: async () => 'denied', request: async () => 'denied' });
    pick(file('kai.ttf'));
    await run();
    expect(await (await copyOf('kai.ttf')).exists()).toBe(false);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(['请求权限失败']);
  });
});
