// The editor page's panes: the scrolling text with its draggable scrollbar on the left, and the
// split pane on the right when it is shown.

import type { EditState } from '../../blocs/edit/edit_state';
import { keyboardService } from '../../host/keyboard';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import type { NavigatorState, ThemeData } from '../../toolkit';
import { transitionDuration } from '../../common/my_material_page_route';
import { UserInfoManager } from '../../manager/user_info_manager';
import { currentSessionUser, isSignedIn } from '../../net/current_user';
import { SplitPane } from '../../view/split_pane';
import { EditScrollThumb } from './edit_scroll_thumb';
import type { SettingsQuickPhrases } from './quick_phrase_source';
import { SplitPanePage } from './split_pane_page';
import { editorSplitPaneProps } from './split_pane_share';
import type { WorkSource } from './split_pane_panes';
import { currentEditChapter } from './open_editor';
import { hasPage, openPage, transitions } from '../routes';

/**
 * Everything the two panes need comes in through these props. The refs and callbacks belong to the
 * caller, so scrolling and the text field are driven from outside.
 */
export interface EditPanesProps {
  editState: EditState;
  theme: ThemeData;
  nav: NavigatorState;
  /**
   * When true, the right pane starts at the very top; otherwise it is pushed down by
   * `appBarHeight`. The text pane ignores it and keeps its spacer either way.
   */
  appBarOut: boolean;
  appBarHeight: number;
  /**
   * Hides the scroll thumb and lifts the right pane's bottom edge by the keyboard inset: with an
   * inset of 300 the margin is 300 + 42 = 342, without the keyboard just 42.
   */
  keyboardUp: boolean;
  work: WorkSource;
  quickPhrases: SettingsQuickPhrases;
  jumpOncePerFrame: () => void;
  /**
   * Shared by the scrolling div, which fills it, and the scroll thumb, which reads it; both must
   * get the same ref or the thumb would move another element.
   */
  scrollerRef: { current: HTMLDivElement | null };
  /**
   * Points at a div rendered without children; the text field is put into it through this ref.
   */
  hostRef: { current: HTMLDivElement | null };
  onScroll: () => void;
}

/**
 * The keyboard inset is read while rendering and not subscribed to here, so the caller has to
 * render again when it changes.
 */
export function editPanes({
  editState,
  theme,
  nav,
  appBarOut,
  appBarHeight,
  keyboardUp,
  work,
  quickPhrases,
  jumpOncePerFrame,
  scrollerRef,
  hostRef,
  onScroll,
}: EditPanesProps) {
  // In the text pane the spacer and the host's minimum height add up to the scroller's height: at
  // 800 with a bar of 56, 56 + 744 = 800. A short text therefore still fills the pane without
  // making it scroll.
  return (
    <SplitPane
      // Beneath the app bar and the bottom slot: the divider's wide drag handle must not take the
      // taps meant for a button it happens to lie under.
      place={{ position: 'absolute', inset: 0, zIndex: 1 }}
      {...editorSplitPaneProps()}
      onDragUpdate={() => jumpOncePerFrame()}
      right={
        editState.showSplitPane ? (
          <div
            data-testid="split-pane-box"
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              bottom: 0,
              marginTop: appBarOut ? 0 : appBarHeight,
              marginBottom: (keyboardUp ? keyboardService().current().inset : 0) + 42,
              transition: 'margin-top 250ms',
            }}
          >
            <SplitPanePage
              currentChapter={currentEditChapter}
              work={work}
              quickInput={quickPhrases}
              isSignedIn={() => isSignedIn(currentSessionUser())}
              openLogin={() =>
                hasPage('LoginPage')
                  ? openPage(nav, 'LoginPage', {}, transitions.material)
                  : Promise.resolve(showTolvaneToast('请先登录')).then(() => undefined)
              }
              syncAfterLogin={() => {
                // Not awaited: the callback returns at once, and a failed synchronisation ends in
                // the log.
                UserInfoManager.getInstance()
                  .syncAllAfterLogin(null)
                  .catch((e: unknown) => Logger.exception(e));
              }}
              transitionDuration={transitionDuration}
            />
          </div>
        ) : null
      }
      left={
        <EditScrollThumb
          scrollerRef={scrollerRef}
          topInset={appBarHeight}
          theme={theme}
          hidden={!editState.showEditSlide || keyboardUp}
          child={
            <div
              ref={scrollerRef}
              data-edit-scroller=""
              onScroll={onScroll}
              style={{
                // Fixed in the scrollbar's contained box is placed as absolute would be.
                position: 'fixed',
                inset: 0,
                overflowY: 'auto',
                overflowX: 'hidden',
                overscrollBehavior: 'contain',
                WebkitOverflowScrolling: 'touch',
              }}
            >
              <div style={{ height: appBarHeight }} />
              <div
                ref={hostRef}
                data-testid="edit-field-host"
                style={{ minHeight: `calc(100% - ${appBarHeight}px)` }}
              />
            </div>
          }
        />
      }
    />
  );
}
