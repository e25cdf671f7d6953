// The commands' environment on the running app: clipboard, files, share sheet, overlays, routes.
import type { EditBloc } from '../../blocs/edit/edit_bloc';
import { rootContext, setIsModify } from '../../global';
import { device } from '../../host/host';
import { File, getTemporaryDirectory } from '../../io';
import type { NavigatorState } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { SensitiveCheckUtils } from '../../util/sensitive_check_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hasPage, openPage, transitions } from '../routes';
import { EditCommands } from './edit_page_commands';
import type { EditPageState } from './edit_page_state';

/**
 * Builds the commands on closures that look things up when a command runs, not when they are
 * built. `editState`, for one, returns the bloc's state at that moment, so a replace works from
 * the hits marked by then rather than those present at creation.
 */
export function createEditCommands(o: {
  page: EditPageState;
  editBloc: EditBloc;
  nav: NavigatorState;
  focus(): void;
  unfocus(): void;
}): EditCommands {
  return new EditCommands({
    page: o.page,
    editState: () => o.editBloc.state,
    addEditEvent: (e) => o.editBloc.add(e),
    toast: (m) => showTolvaneToast(m),
    setIsModify,
    focus: o.focus,
    unfocus: o.unfocus,
    // `copyContent` tells success from failure only by this promise, so a result whose `ok` is
    // false has to become a rejection; resolved normally, it would bring up the "copied" toast.
    writeClipboard: async (text) => {
      const r = await device().writeClipboard(text);
      if (!r.ok) throw new Error(r.message);
    },
    loading: (task) => loading(task),
    // Without a root context this does nothing, so the `finally` of `changeChapter` can call it on
    // each way out.
    dismissLoading: () => rootContext?.loading.dismiss(),
    temporaryFolder: async () => (await getTemporaryDirectory()).path,
    writeTextFile: async (path, text) => {
      const file = await new File(path).create({ recursive: true });
      await file.writeAsString(text);
    },
    // Cancelling resolves to null, which `shareChapter` passes over in silence; another refusal
    // throws and gets the failure toast.
    shareFile: async (path) => {
      const r = await device().shareFiles([{ path, mimeType: 'text/plain' }]);
      if (r.ok) return r.value;
      if (r.reason === 'cancelled') return null;
      throw new Error(r.message);
    },
    openPreview: (chapter) => {
      if (!hasPage('PreviewPage')) {
        showTolvaneToast('阅读模式暂不可用');
        return;
      }
      // A chapter without a book id opens under 0.
      const bookId = chapter.bookId ?? 0;
      void openPage(o.nav, 'PreviewPage', { bookId, openedAt: Date.now(), chapter }, transitions.material);
    },
    checker: () => SensitiveCheckUtils.instance,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    exception: (e) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
  });
}
