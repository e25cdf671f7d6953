// The editor page's ties to the outside: the route leaving, the text's focus in the DOM, the
// keyboard, and the application's lifecycle, each told to `EditPageState` or the tool panel.

import { useEffect, useState } from 'react';
import { keyboardService } from '../../host/keyboard';
import type { Route } from '../../toolkit';
import type { AppLifecycleState, EditPageState } from './edit_page_state';
import type { TextFieldAdapter } from './text_field';

/** The route leaving the navigator, whichever way. */
export function useRouteLeaving(route: Route<any> | null, page: { deactivate(): void }): void {
  useEffect(() => {
    let live = true;
    void route?.popped.then(() => {
      if (live) page.deactivate();
    });
    return () => {
      live = false;
    };
  }, [route, page]);
}

/** The tool panel follows the text's focus from the DOM, whichever substrate draws it. */
export function useTextFocusFollowing(
  hostRef: { current: HTMLDivElement | null },
  setTextFocused: (focused: boolean) => void,
): void {
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const onIn = () => setTextFocused(true);
    const onOut = (e: FocusEvent) => {
      if (!(e.relatedTarget instanceof Node && host.contains(e.relatedTarget))) setTextFocused(false);
    };
    host.addEventListener('focusin', onIn);
    host.addEventListener('focusout', onOut);
    if (host.contains(document.activeElement)) setTextFocused(true);
    return () => {
      host.removeEventListener('focusin', onIn);
      host.removeEventListener('focusout', onOut);
    };
  }, [hostRef, setTextFocused]);
}

/** Whether the keyboard is up; its inset goes to the page, and the caret stays in view. */
export function useKeyboard(page: EditPageState, fieldRef: { current: TextFieldAdapter | null }): boolean {
  const [keyboardUp, setKeyboardUp] = useState(false);
  useEffect(() => {
    const kb = keyboardService();
    const apply = () => {
      setKeyboardUp(kb.current().visible);
      page.onKeyboardInset(kb.current().inset);
      if (kb.current().visible) fieldRef.current?.scrollCaretIntoView();
    };
    apply();
    return kb.subscribe(apply);
  }, [page, fieldRef]);
  return keyboardUp;
}

/** Lifecycle of the application, for either editor; a hidden or unloading page saves at once. */
export function useAppLifecycle(page: { didChangeAppLifecycleState(state: AppLifecycleState): void }): void {
  useEffect(() => {
    const tell = (s: AppLifecycleState) => page.didChangeAppLifecycleState(s);
    const onVisibility = () => tell(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onBlur = () => {
      if (document.visibilityState === 'visible') tell('inactive');
    };
    const onDetach = () => tell('detached');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('pagehide', onDetach);
    document.addEventListener('freeze', onDetach);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('pagehide', onDetach);
      document.removeEventListener('freeze', onDetach);
    };
  }, [page]);
}
