// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUpHolderEnv, settle } from '../../blocs/holders.testing';
import { SettingsBloc } from '../../blocs/settings/settings_bloc';
import type { SettingsState } from '../../blocs/settings/settings_state';
import { BlocProvider, lightTheme, Navigator, PageRoute, ThemeProvider } from '../../toolkit';
import { SettingNormalPage } from './page_setting_normal';

// Unmounts the tree of the finished case. A leftover page would give getByTestId two matches, and
// it throws on more than one.
afterEach(() => cleanup());

/**
 * The environment is awaited before the SettingsBloc is built, so each case starts from fresh
 * settings. The holder is returned so that a case can compare its state with what the page shows.
 */
async function show(): Promise<SettingsBloc> {
  await setUpHolderEnv();
  const bloc = new SettingsBloc();
  render(
    <ThemeProvider theme={lightTheme('web')}>
      <BlocProvider value={bloc}>
        <Navigator
          initialRoute={
            new PageRoute({
              settings: { name: 'SettingNormalPage' },
              duration: 0,
              builder: () => <SettingNormalPage />,
            })
          }
        />
      </BlocProvider>
    </ThemeProvider>,
  );
  return bloc;
}

describe('general settings', () => {
  // The third column is the value expected in a fresh environment; the case checks it first, so a
  // changed default fails here.
  it.each<[string, keyof SettingsState, boolean]>([
    ['chapter-desc', 'showChapterDesc', true],
    ['volume-desc', 'showVolumeDesc', true],
    ['sys-font', 'useSysFontStyle', false],
  ])('%s: the row title does nothing, the switch flips %s from %s', async (key, field, start) => {
    const bloc = await show();
    // A function and not a constant, so that every call reads the attribute as it is after the
    // latest render.
    const sw = () => screen.getByTestId(`setting-normal-switch-${key}`).getAttribute('aria-checked');
    expect(sw()).toBe(String(start));
    await act(async () => {
      // The row's first child is clicked, which keeps the click away from the switch at the
      // trailing end.
      fireEvent.click(screen.getByTestId(`setting-normal-row-${key}`).firstElementChild!);
      await settle();
    });
    expect([bloc.state[field], sw()]).toEqual([start, String(start)]);
    await act(async () => {
      fireEvent.click(screen.getByTestId(`setting-normal-switch-${key}`));
      await settle();
    });
    // Holder and switch are compared together: a switch that moved without its event, or an event
    // that never reached the page, fails the case.
    expect([bloc.state[field], sw()]).toEqual([!start, String(!start)]);
  });
});
