// @vitest-environment jsdom
// The picture dialogs both editors use, drawn: the rows, the link prompt, the sign-in prompt.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { transitionDuration } from '../../common/my_material_page_route';
import { UserInfoManager } from '../../manager/user_info_manager';
import { Navigator, NavigatorState, PageRoute, ThemeProvider, lightTheme, useNavigator } from '../../toolkit';
import { RootLayers } from '../../view/root_layers';
import { NOTE_PICTURE_SOURCES } from '../edit_note/note_picture_flow';
import { definePage, transitions } from '../routes';
import { PICTURE_LINK_TITLE, askLoginForPicture, askText, choosePictureSource } from './picture_sources';

/**
 * Set by mount, so that tests can open dialogs from outside the React tree.
 */
let nav: NavigatorState;
/**
 * Undo functions of the pages a test defined; splice empties the list as they run, so none is
 * called again after a later test.
 */
const undefine: (() => void)[] = [];

function mount() {
  render(
    <ThemeProvider theme={lightTheme('android')}>
      <RootLayers>
        <Navigator
          initialRoute={
            new PageRoute({ settings: { name: 'NoteEditPage' }, duration: 0, builder: () => <p>note</p> })
          }
          navigatorRef={(n) => {
            if (n) nav = n;
          }}
        />
      </RootLayers>
    </ThemeProvider>,
  );
}

const until = (fn: () => void) => waitFor(fn, { timeout: 5000, interval: 10 });
/**
 * Several routes may have a barrier; the last one in the document is taken as that of the dialog
 * on top.
 */
const barrier = () => screen.getAllByTestId('route-barrier').at(-1)!;

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  for (const u of undefine.splice(0)) u();
});

describe('the picture source dialog', () => {
  it('shows the four rows in order and answers the one tapped', async () => {
    mount();
    let chosen!: Promise<unknown>;
    // The void keeps act from receiving the promise, which settles after the dialog closes;
    // awaiting it here would block before the tap.
    act(() => void (chosen = choosePictureSource(nav, NOTE_PICTURE_SOURCES)));
    const rows = await screen.findAllByRole('button', { name: /添加|链接|拍照/ });
    expect(rows.map((r) => r.textContent)).toEqual([
      '输入链接',
      '从"图库"添加',
      '从手机相册添加',
      '使用相机拍照',
    ]);
    // The fourth row is the camera, matching the order checked above.
    fireEvent.click(rows[3]!);
    expect(await chosen).toBe('camera');
  });

  it('answers nothing when dismissed by a tap outside', async () => {
    mount();
    let chosen!: Promise<unknown>;
    act(() => void (chosen = choosePictureSource(nav, NOTE_PICTURE_SOURCES)));
    await screen.findByText('输入链接');
    // No row's onTap ran, so the choice is still null when the dialog closes.
    fireEvent.click(barrier());
    expect(await chosen).toBeNull();
  });
});

describe('the link dialog', () => {
  // The spaces around "a b" must survive, since the prompt hands back the text untrimmed.
  // Cancelling and tapping outside skip the confirm callback; there the null comes from the
  // prompt's route being popped.
  it.each<[string, (input: HTMLInputElement) => void, string | null]>([
    ['confirmed: the text as typed', () => fireEvent.click(screen.getByText('确定')), ' a b '],
    ['cancelled', () => fireEvent.click(screen.getByText('取消')), null],
    ['dismissed by a tap outside', () => fireEvent.click(barrier()), null],
  ])('%s', async (_name, act_, answer) => {
    mount();
    let text!: Promise<string | null>;
    act(() => void (text = askText(nav, PICTURE_LINK_TITLE)));
    await screen.findByText('请输入图片链接');
    const input = screen.getByRole('textbox') as HTMLInputElement;
    fireEvent.change(input, { target: { value: ' a b ' } });
    act_(input);
    expect(await text).toBe(answer);
  });
});

describe('the sign-in prompt', () => {
  // Takes the place of the sign-in page and pops with a given result; askLoginForPicture treats 1
  // as a sign-in and ignores other values.
  function LoginStandIn({ result }: { result: number }) {
    const n = useNavigator();
    return (
      <button type="button" onClick={() => n.pop(result)}>
        登录完成
      </button>
    );
  }

  it.each([
    ['a sign-in starts the synchronisation', 1, 1],
    ['closing the sign-in page without one does not', 0, 0],
  ])('%s', async (_name, result, syncs) => {
    undefine.push(
      definePage('LoginPage', {
        build: () => <LoginStandIn result={result} />,
        transition: transitions.still,
      }),
    );
    // The spy keeps a real synchronisation from starting and counts the calls.
    const sync = vi.spyOn(UserInfoManager.getInstance(), 'syncAllAfterLogin').mockResolvedValue(undefined);
    mount();
    act(() => void askLoginForPicture(nav));
    await screen.findByText('请先登录');
    fireEvent.click(screen.getByText('确定'));
    fireEvent.click(await screen.findByText('登录完成'));
    // The call comes from a timer set after the page closed, hence the polling instead of an
    // immediate check.
    if (syncs) await until(() => expect(sync).toHaveBeenCalledTimes(1));
    else {
      // First the sign-in page and the prompt must be gone. Checked any earlier, "not called"
      // would pass simply because the page had not yet returned its result.
      await until(() => expect(nav.routes.map((r) => r.name)).toEqual(['NoteEditPage']));
      // Past the wait a sign-in would have been followed by.
      await new Promise((r) => setTimeout(r, transitionDuration() + 100));
      expect(sync).not.toHaveBeenCalled();
    }
  });
});
