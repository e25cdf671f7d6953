/*
 * Checks how the theme holder builds its first state from stored values and how theme events
 * change, save and emit that state. Most cases prepare a fresh environment, let preparePictures
 * test the stored pictures and only then construct the holder. Event cases add an event, wait with
 * settle and compare the emitted state with what reached the storage. The last case calls the
 * theme recipe directly, without a holder.
 */
import { describe, expect, it } from 'vitest';
import { File } from '../../io';
import { BLUE_SWATCH, ColorUtils } from '../../util/color_utils';
import { setUpHolderEnv, settle } from '../holders.testing';
import { ThemeBloc } from './theme_bloc';
import { ThemeChangeEvent } from './theme_event';
import type { StoredPreference } from '../../host/preferences';

const str = (value: string): StoredPreference => ({ type: 'string', value });
const int = (value: number): StoredPreference => ({ type: 'int', value });

async function make(
  prefs: Record<string, StoredPreference> = {},
  flavour: 'web' | 'android' | 'ios' = 'web',
) {
  // The environment must stand before the next line, because both preparePictures and the
  // constructor read the stored values through shared access points and not through arguments.
  const env = await setUpHolderEnv(prefs, flavour);
  const bloc = new ThemeBloc(await ThemeBloc.preparePictures());
  return { env, bloc };
}

describe('ThemeBloc first state', () => {
  // The columns are the running platform, the expected default of changeTargetPlatform and the
  // resulting platform. Only Android switches by default, so both android and ios end as ios,
  // while web stays web.
  it.each([
    ['android', true, 'ios'],
    ['ios', false, 'ios'],
    ['web', false, 'web'],
  ] as const)(
    'with nothing stored on %s: light, blue, no pictures, changeTargetPlatform %s',
    async (flavour, change, platform) => {
      const { bloc } = await make({}, flavour);
      const plus = bloc.state.themeDataPlus;
      expect([
        plus.darkMode,
        plus.themeColor.equals(BLUE_SWATCH),
        plus.sourceType,
        plus.appBarBackground,
        plus.fontName,
      ]).toEqual([false, true, 1, null, null]);
      expect(plus.changeTargetPlatform).toBe(change);
      expect(bloc.state.themeData.platform).toBe(platform);
      // The blue is dark, so text on the app bar is light.
      expect(bloc.state.themeData.onPrimaryColor).toBe('#ffffff');
      // This is the light background 0xfff9f9f9, since 0xf9 is 249.
      expect(bloc.state.themeData.scaffoldBackgroundColor).toBe('rgb(249,249,249)');
    },
  );

  // Each row gives a title, the stored values, the source type expected after the check and
  // whether a picture theme results. The stored source need not survive: two web addresses stored
  // with 3 come out as 2, and two existing files stored with 3 come out as 4.
  it.each([
    [
      'built-in pictures',
      {
        kSourceType: int(1),
        kAppBarBackground: str('img/theme_01_appbar.jpg'),
        kUserBarBackground: str('img/theme_01_head.jpg'),
      },
      1,
      true,
    ],
    [
      'a picture not in the bundle',
      {
        kSourceType: int(1),
        kAppBarBackground: str('img/nope.jpg'),
        kUserBarBackground: str('img/theme_01_head.jpg'),
      },
      1,
      false,
    ],
    [
      'two web addresses',
      {
        kSourceType: int(3),
        kAppBarBackground: str('https://a/x.jpg'),
        kUserBarBackground: str('https://a/y.jpg'),
      },
      2,
      true,
    ],
    [
      'both files present',
      {
        kSourceType: int(3),
        kAppBarBackground: str('/support/a.jpg'),
        kUserBarBackground: str('/support/b.jpg'),
      },
      4,
      true,
    ],
    [
      'one file missing',
      {
        kSourceType: int(4),
        kAppBarBackground: str('/support/a.jpg'),
        kUserBarBackground: str('/support/gone.jpg'),
      },
      1,
      false,
    ],
    [
      'a file source with an empty name',
      { kSourceType: int(4), kAppBarBackground: str(''), kUserBarBackground: str('/support/b.jpg') },
      1,
      false,
    ],
  ])('%s', async (_n, prefs, source, picture) => {
    const env = await setUpHolderEnv(prefs);
    // The files have to exist before preparePictures runs, as it tests and reads them once. The
    // path /support/gone.jpg is left unwritten for the row with a missing file.
    await new File('/support/a.jpg')
      .create({ recursive: true })
      .then((f) => f.writeAsBytes(new Uint8Array([1, 2])));
    await new File('/support/b.jpg').writeAsBytes(new Uint8Array([3]));
    void env;
    const bloc = new ThemeBloc(await ThemeBloc.preparePictures());
    expect(bloc.state.themeDataPlus.sourceType).toBe(source);
    expect(bloc.state.isPictureTheme).toBe(picture);
    // Only source 4 carries bytes; they must be those written to a.jpg above.
    if (source === 4) expect([...(bloc.state.themeDataPlus.appBarBackgroundBytes ?? [])]).toEqual([1, 2]);
  });

  it('falls back to blue for a stored colour that does not decode', async () => {
    const env = await setUpHolderEnv();
    // Three numbers make decodeColor return null, and the constructor then takes BLUE_SWATCH.
    await env.settings.setString('kThemeColor', '1,2,3');
    const bloc = new ThemeBloc(await ThemeBloc.preparePictures());
    expect(bloc.state.themeDataPlus.themeColor.equals(BLUE_SWATCH)).toBe(true);
  });
});

describe('ThemeBloc events', () => {
  it('dark mode over a picture theme keeps the pictures, uses shade 700 and stores kIsDarkTheme without value', async () => {
    const { env, bloc } = await make();
    const pack = ColorUtils.themePictures[0]!;
    bloc.add(
      new ThemeChangeEvent({
        sourceType: 1,
        isDarkTheme: true,
        themeColor: pack.color,
        appBarBackground: pack.appBarPicture,
        userBarBackground: pack.headPicture,
      }),
    );
    await settle();
    expect(env.settings.getString('kIsDarkTheme')).toBe('true');
    // This event leaves out isDarkTheme. Unlike the other fields it is not carried over from the
    // event before, so null is saved and the stored 'true' disappears, while source, colour and
    // pictures stay.
    bloc.add(new ThemeChangeEvent({ darkMode: true }));
    await settle();
    const s = bloc.state;
    expect(s.isPictureTheme).toBe(true);
    // In dark mode the accent is shade 700 of the theme colour and no longer the colour itself.
    // The background below is 0xff383838, and 0x38 is 56.
    expect(s.themeData.accentColor).toBe('rgba(241,148,17,0.8)');
    expect(s.themeData.scaffoldBackgroundColor).toBe('rgb(56,56,56)');
    expect(env.settings.getString('kIsDarkTheme')).toBeNull();
    expect(env.settings.getBool('kDarkMode')).toBe(true);
  });

  it('a built-in colour ends the picture theme and stores the names as empty texts', async () => {
    const { env, bloc } = await make({
      kAppBarBackground: str('img/theme_01_appbar.jpg'),
      kUserBarBackground: str('img/theme_01_head.jpg'),
    });
    expect(bloc.state.isPictureTheme).toBe(true);
    const red = ColorUtils.themColors[0]!;
    // Empty texts are needed to end the picture theme: the handler merges with ??, so null would
    // keep the current pictures while '' replaces them.
    bloc.add(
      new ThemeChangeEvent({ sourceType: 1, themeColor: red, appBarBackground: '', userBarBackground: '' }),
    );
    await settle();
    expect(bloc.state.isPictureTheme).toBe(false);
    expect(env.prefs.getString('kAppBarBackground')).toBe('');
    expect(env.settings.getString('kThemeColor')).toBe(ColorUtils.encodeColor(red));
  });

  it('a downloaded theme whose files cannot be read has no effect', async () => {
    const { env, bloc } = await make();
    const before = bloc.state;
    bloc.add(
      new ThemeChangeEvent({
        sourceType: 4,
        themeColor: ColorUtils.themColors[1]!,
        appBarBackground: '/no/a.jpg',
        userBarBackground: '/no/b.jpg',
      }),
    );
    await settle();
    // Identity is compared, not equality: reading the first file rejects before the handler
    // reaches its save and its emit, so the very same state object remains and no colour is
    // stored.
    expect(bloc.state).toBe(before);
    expect(env.settings.getString('kThemeColor')).toBeNull();
  });

  it('the same event twice emits one state', async () => {
    const { bloc } = await make();
    const seen: unknown[] = [];
    bloc.subscribe((s) => seen.push(s));
    bloc.add(new ThemeChangeEvent({ fontName: '楷体' }));
    bloc.add(new ThemeChangeEvent({ fontName: '楷体' }));
    await settle();
    // The second event resolves to the same values, so its state equals the first one and is not
    // emitted again. The count also shows that subscribe does not deliver the current state on its
    // own.
    expect(seen).toHaveLength(1);
    expect(bloc.state.themeData.fontFamily).toBe('楷体');
  });

  it('changeTargetPlatform switches the transition style to the other platform', async () => {
    const { bloc } = await make({}, 'ios');
    // With the switch on, ios becomes android; the default for ios is off, so the event is what
    // makes the difference.
    bloc.add(new ThemeChangeEvent({ changeTargetPlatform: true }));
    await settle();
    expect(bloc.state.themeData.platform).toBe('android');
  });

  it('a light colour gives dark text on the app bar', () => {
    const lime = ColorUtils.themColors[11]!;
    // With null for isDarkTheme the brightness is judged from the colour, and lime counts as
    // light. The last check passes true instead, which overrides that judgement and gives white
    // text on the same lime.
    const t = ThemeBloc._themeData(false, lime, null, null, false);
    expect([t.onPrimaryColor, t.appBarBrightness, t.primaryIsDark]).toEqual([
      'rgba(0,0,0,0.87)',
      'light',
      false,
    ]);
    expect(ThemeBloc._themeData(false, lime, true, null, false).onPrimaryColor).toBe('#ffffff');
  });
});
