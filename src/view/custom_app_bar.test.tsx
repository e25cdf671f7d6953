// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BlocProvider, Navigator, PageRoute, ThemeProvider } from '../toolkit';
import { ThemeBloc } from '../blocs/theme/theme_bloc';
import { ThemeChangeEvent } from '../blocs/theme/theme_event';
import { setUpHolderEnv, settle } from '../blocs/holders.testing';
import { ColorUtils } from '../util/color_utils';
import { TolvaneAppBar } from './custom_app_bar';

// Unmounts the rendered tree; `bar` searches the whole document and could otherwise find an
// earlier test's picture.
afterEach(cleanup);

/**
 * Renders the bar under a theme bloc that has already taken the events, and returns the picture in
 * its header, or null. The events must settle before rendering, because ThemeProvider is given the
 * theme data of that moment.
 */
async function bar(events: ThemeChangeEvent[]) {
  await setUpHolderEnv();
  const bloc = new ThemeBloc(await ThemeBloc.preparePictures());
  for (const e of events) bloc.add(e);
  await settle();
  render(
    <BlocProvider value={bloc}>
      <ThemeProvider theme={bloc.state.themeData}>
        <Navigator
          initialRoute={
            new PageRoute({
              settings: { name: 'P' },
              duration: 0,
              builder: () => <TolvaneAppBar title="作品" />,
            })
          }
        />
      </ThemeProvider>
    </BlocProvider>,
  );
  // The picture's address is set in an effect, so the image is missing from the first render pass;
  // this lets pending updates finish before the document is read.
  await act(async () => {});
  return document.querySelector('header img') as HTMLImageElement | null;
}

const pack = () => {
  // The table below calls `pack` while tests are being collected, before `bar` runs, so the first
  // theme picture must exist by then.
  const p = ColorUtils.themePictures[0]!;
  return new ThemeChangeEvent({
    sourceType: 1,
    isDarkTheme: true,
    themeColor: p.color,
    appBarBackground: p.appBarPicture,
    userBarBackground: p.headPicture,
  });
};

describe('TolvaneAppBar', () => {
  it.each([
    ['a picture theme in light mode', [pack()], 'img/theme_01_appbar.jpg', '1'],
    [
      'a picture theme in dark mode',
      [pack(), new ThemeChangeEvent({ darkMode: true })],
      'img/theme_01_appbar.jpg',
      '0.5',
    ],
  ])('with %s shows the app-bar picture', async (_n, events, src, opacity) => {
    const img = await bar(events);
    // The attribute gives the path as written; the `src` property would give it resolved to a full
    // address.
    expect(img?.getAttribute('src')).toBe(src);
    expect(img?.style.opacity).toBe(opacity);
  });

  // The picture theme is applied first, so this shows that a later colour theme takes the picture
  // away.
  it('a plain colour theme shows no picture', async () => {
    const img = await bar([
      pack(),
      new ThemeChangeEvent({
        sourceType: 1,
        themeColor: ColorUtils.themColors[0],
        appBarBackground: '',
        userBarBackground: '',
      }),
    ]);
    expect(img).toBeNull();
  });
});
