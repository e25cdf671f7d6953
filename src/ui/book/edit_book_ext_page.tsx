// The form of a side document of the open work. It saves by itself every 5 seconds (and when
// the application goes to the background), and asks before leaving unsaved text.

import { useEffect, useRef, useState } from 'react';
import { BookItemBloc } from '../../blocs/bookitem/book_item_bloc';
import { S } from '../../generated/l10n';
import { dataSource } from '../../global';
import type { BookExt } from '../../model/bookext';
import { useBloc, useNavigator, useRoute, useTheme, WillPopScope } from '../../toolkit';
import { useAppLifecycle } from '../../toolkit/app_lifecycle';
import { alert } from '../../util/dialog_utils';
import { FocusUtils } from '../../util/focus_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hdVal } from '../../view/device_type_adapter';
import { LengthLimitedTextField } from '../../view/length_limited_text_field';
import { bookExtUnsaved, saveBookExtStep, tickDue, titleError, TITLE_LIMIT } from './book_tree_edits';
import { EditFormScaffold, FormRow, useFirstField } from './edit_form';

/**
 * Period of the interval, and not the longest gap between stores: a save on hiding at 15.1 s makes
 * the tick at 20 s too early, so the next store comes at 25 s, 9.9 s later.
 */
export const AUTOSAVE_MS = 5000;
const CONTENT_LIMIT = 5000;

/**
 * Without `bookExt` the form creates a document. The prop gives the starting values; from then on
 * `page.current.ext` is the document being edited. The page pops 1 when anything was stored while
 * it was open, by a tick or by the user, and otherwise 0.
 */
export function EditBookExtPage({ bookExt = null }: { bookExt?: BookExt | null }) {
  const nav = useNavigator();
  const route = useRoute();
  const theme = useTheme();
  const bloc = useBloc(BookItemBloc);
  const s = S.of();
  const rootRef = useRef<HTMLDivElement>(null);
  const firstField = useFirstField(!bookExt);
  const [title, setTitle] = useState(bookExt?.extName ?? '');
  const [content, setContent] = useState(bookExt?.extContent ?? '');
  // The fields as the tick and the lifecycle see them, without waiting for a render.
  const fields = useRef({ title, content });
  // Rewritten on each render, so the interval callback, which is created once, still reads the
  // latest text.
  fields.current = { title, content };
  // Kept in a ref because the timer and the closing code change it between renders and nothing
  // drawn depends on it.
  const page = useRef({ ext: bookExt, modified: false, lastStore: null as number | null, alive: true });

  /** The save step; true when it stored something. */
  const saveStep = (): boolean => {
    // Errors pass through to the callers, which treat them differently: `quietSave` logs them,
    // `saveAndExit` also tells the user and stays open.
    const p = page.current;
    const { title: t, content: c } = fields.current;
    const r = saveBookExtStep(dataSource.getBookWrapper(bloc.state.bookId), bloc.state.bookId, p.ext, t, c);
    // The next step must start from the document this one returned; a new form would otherwise
    // hand in null again at each tick.
    p.ext = r.ext;
    if (r.stored) {
      p.lastStore = Date.now();
      p.modified = true;
    }
    return r.stored;
  };

  // For saves the user did not ask for, so a failure shows no message.
  const quietSave = () => {
    try {
      saveStep();
    } catch (e) {
      // The text stays in the fields and the next tick tries again.
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
    }
  };

  useEffect(() => {
    const p0 = page.current;
    // Set again here because React may run the cleanup and then the effect once more on the same
    // component, as StrictMode does in development.
    p0.alive = true;
    const timer = setInterval(() => {
      const p = page.current;
      // A page can stay mounted for a while after its route has left the navigator; ticks in that
      // time must store nothing.
      if (!p.alive || (route && route.navigator && !route.navigator.routes.includes(route))) return;
      if (!tickDue(p.lastStore, Date.now())) return;
      quietSave();
    }, AUTOSAVE_MS);
    return () => {
      p0.alive = false;
      clearInterval(timer);
    };
    // The tick reads everything through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useAppLifecycle((state) => {
    // Any state other than resumed saves at once, without asking `tickDue`; a store made here
    // still delays the next tick.
    if (state === 'resumed') return;
    FocusUtils.unFocus(rootRef.current);
    // A hidden page may be discarded without notice: keep what was typed.
    quietSave();
  });

  const close = (result: number) => {
    // Cleared before the pop, so that a tick during the closing transition does nothing. The pop
    // is direct, because maybePop would meet the scope below, which refuses.
    page.current.alive = false;
    nav.pop(result);
  };

  const saveAndExit = () => {
    // Checked before saving because the save step stores nothing for a new document without a
    // title, and closing then would lose the content.
    const error = titleError(fields.current.title);
    if (error) {
      showTolvaneToast(error);
      return;
    }
    let stored: boolean;
    try {
      stored = saveStep();
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(s.save_failed);
      return;
    }
    // After an autosave the confirming step may find nothing new and return false; `modified`
    // still makes the result 1.
    close(stored || page.current.modified ? 1 : 0);
  };

  const checkModify = () => {
    const { title: t, content: c } = fields.current;
    if (bookExtUnsaved(page.current.ext, t, c)) {
      void alert(nav, '检测到输入内容，是否保存后再退出?', {
        title: '提示',
        confirmText: '保存并退出',
        cancelText: '退出',
        confirmClick: saveAndExit,
        // Leaving drops just the text typed since the last store. What a tick has already stored
        // remains, hence 1 in that case.
        cancelClick: () => close(page.current.modified ? 1 : 0),
      });
      return;
    }
    close(page.current.modified ? 1 : 0);
  };

  return (
    <WillPopScope
      onWillPop={() => {
        // The pop is refused every time and `checkModify` decides: it closes the page itself or
        // leaves it open under the question.
        checkModify();
        return false;
      }}
    >
      <div ref={rootRef} style={{ display: 'contents' }}>
        <EditFormScaffold
          testId="edit-book-ext-page"
          title={bookExt ? s.modifyBookExt : s.createBookExt}
          onBack={checkModify}
          onConfirm={saveAndExit}
          scroll={false}
        >
          <FormRow label={`${s.title}:`}>
            <LengthLimitedTextField
              value={title}
              onChange={setTitle}
              maxLength={TITLE_LIMIT}
              hintText={s.plsInputLimit(TITLE_LIMIT)}
              testId="ext-name"
              inputRef={firstField}
            />
          </FormRow>
          <FormRow label={`${s.content}:`} note="(温馨提示：以下内容会自动保存，退出后无法撤销修改)" fill>
            <LengthLimitedTextField
              value={content}
              onChange={setContent}
              maxLength={CONTENT_LIMIT}
              maxLines={4}
              showCounter
              hintText={s.plsInputLimit(CONTENT_LIMIT)}
              testId="ext-content"
              style={{
                flex: 1,
                height: '100%',
                minHeight: hdVal(120, 200),
                borderBottom: 'none',
                color: theme.bodyTextColor,
              }}
            />
          </FormRow>
        </EditFormScaffold>
      </div>
    </WillPopScope>
  );
}
