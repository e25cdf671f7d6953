// What the editor pages hand their core in the browser: clocks, timers, the store's flush, the
// writing statistics, the route observer, and the views' side (focus, closing, the questions).
import { EventContentRequestFocus } from '../../events/edit_event';
import * as globals from '../../global';
import { AppAnalysis } from '../../analytics';
import { AnalyticsManager } from '../../manager/analytics_manager';
import type { NavigatorState, Route } from '../../toolkit';
import { alert, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { SAVE_FAILED, type EditorCoreEnv, type EditorCoreView } from './editor_page_core';

export function browserEditorCoreEnv(): Omit<EditorCoreEnv, 'view' | 'journal' | 'keyboardChanged'> {
  return {
    flush: () => globals.store.flush(),
    addTimeAndCount: (t, n) => AnalyticsManager.getInstance().addTimeAndCount(t, n),
    routes: AppAnalysis.getInstance(),
    now: () => Date.now(),
    monotonic: () => performance.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    setIsModify: globals.setIsModify,
    isModify: () => globals.isModify,
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
    fireFocusRequest: () => globals.eventBus.fire(new EventContentRequestFocus()),
  };
}

export interface EditorCoreViewDeps {
  field: { current: { focus(): void; blur(): void; hasFocus(): boolean } | null };
  /** An element of the page: the page is shown while it is connected. */
  host: { current: HTMLElement | null };
  nav: NavigatorState;
  route: Route<any> | null;
  /** What could not be stored, in the question on leaving ("正文", "文档", "笔记"). */
  what: string;
  closePanelIfOpen(): boolean;
}

export function editorCoreView({
  field,
  host,
  nav,
  route,
  what,
  closePanelIfOpen,
}: EditorCoreViewDeps): EditorCoreView {
  return {
    focus: () => field.current?.focus(),
    unfocus: () => field.current?.blur(),
    hasFocus: () => field.current?.hasFocus() ?? false,
    mounted: () => host.current?.isConnected ?? false,
    closeRoute: (result) => {
      if (route && nav.top === route) nav.pop(result);
      else if (route) nav.removeRoute(route);
    },
    confirmLeaveUnsaved: () => confirmLeaveUnsaved(nav, what),
    closePanelIfOpen,
    toast: (m) => showTolvaneToast(m),
    loading: (task) => loading(task),
  };
}

/** Asks whether to leave a page whose text could not be stored; true to leave anyway. */
export function confirmLeaveUnsaved(nav: NavigatorState, what: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let leave = false;
    alert(nav, `${what}未能存入本机，离开后最近的修改可能丢失。建议留在此页，稍后再试。`, {
      title: SAVE_FAILED,
      confirmText: '留在此页',
      cancelText: '仍然离开',
      cancelClick: () => {
        leave = true;
      },
    }).then(
      () => resolve(leave),
      (e: unknown) => {
        Logger.exception(e);
        resolve(false);
      },
    );
  });
}
