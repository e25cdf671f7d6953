// @vitest-environment jsdom
// "页面切换风格": the stored choice decides how the app's navigator brings a page in.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpHolderEnv, settle } from '../../blocs/holders.testing';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import type { PlatformFlavour } from '../../host/flavour';
import {
  BlocProvider,
  Navigator,
  NavigatorState,
  PageRoute,
  ThemeProvider,
  useBlocState,
} from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { RootLayers } from '../../view/root_layers';
import { SettingPage } from './page_setting';

let nav: NavigatorState;
let themeBloc: ThemeBloc;
/** The first keyframe of every animation started, as the navigator hands them to the page layers. */
let started: string[];

/** As the app composes it: the navigator draws with the theme bloc's platform. */
function App() {
  const theme = useBlocState(themeBloc).themeData;
  return (
    <ThemeProvider theme={theme}>
      <RootLayers>
        <Navigator
          initialRoute={
            new PageRoute({ settings: { name: 'SettingPage' }, duration: 0, builder: () => <SettingPage /> })
          }
          navigatorRef={(n) => {
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>
  );
}

async function show(flavour: PlatformFlavour, stored: boolean | null) {
  await setUpHolderEnv(
    stored === null ? {} : { kChangeTargetPlatform: { type: 'bool', value: stored } },
    flavour,
  );
  themeBloc = new ThemeBloc(await ThemeBloc.preparePictures());
  render(
    <BlocProvider value={new SettingsBloc()}>
      <BlocProvider value={themeBloc}>
        <App />
      </BlocProvider>
    </BlocProvider>,
  );
  await act(() => settle());
}

/** Pushes a page with the default transition and names the entrance it got. */
async function entrance(): Promise<'slide' | 'zoom' | string> {
  started = [];
  await act(async () => {
    void nav.push(new PageRoute({ settings: { name: 'Next' }, builder: () => <p>下一页</p> }));
    await settle();
  });
  const shown = [...started];
  await act(async () => {
    nav.pop();
    await settle();
  });
  // The covered page moves too; the new page's own entrance is the one that starts from outside.
  const first = shown.find((k) => !/translateX\(0\)|scale\(1\)/.test(k)) ?? shown.join();
  if (first.includes('translateX(100%)')) return 'slide';
  if (first.includes('scale(0.85)')) return 'zoom';
  return first;
}

beforeEach(() => {
  vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
  // jsdom has no Web Animations: record what would run.
  HTMLElement.prototype.animate = function (keyframes: Keyframe[] | PropertyIndexedKeyframes | null) {
    started.push(JSON.stringify(Array.isArray(keyframes) ? keyframes[0] : keyframes));
    return {
      cancel: () => undefined,
      finish: () => undefined,
      onfinish: null,
      finished: Promise.resolve(),
      playState: 'finished',
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      commitStyles: () => undefined,
      persist: () => undefined,
    } as unknown as Animation;
  };
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  delete (HTMLElement.prototype as Partial<HTMLElement>).animate;
});

describe('page transition style', () => {
  it.each([
    ['web', null, '默认', 'slide'],
    ['web', false, '默认', 'slide'],
    ['web', true, 'Android', 'zoom'],
    ['android', null, 'iOS', 'slide'],
    ['android', false, '默认', 'zoom'],
    ['ios', true, 'Android', 'zoom'],
  ] as const)(
    '%s with %s stored reads "%s" and brings pages in by a %s',
    async (flavour, stored, text, style) => {
      await show(flavour, stored);
      expect(screen.getByTestId('setting-row-transition').textContent).toContain(text);
      expect(await entrance()).toBe(style);
    },
  );

  it('a tap on the row changes the next entrance', async () => {
    await show('web', null);
    expect(await entrance()).toBe('slide');
    await act(async () => {
      fireEvent.click(screen.getByTestId('setting-row-transition'));
      await settle();
    });
    expect(screen.getByTestId('setting-row-transition').textContent).toContain('Android');
    expect(await entrance()).toBe('zoom');
  });
});
