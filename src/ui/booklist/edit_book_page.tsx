// Creating a work, or changing a work's name, description and cover. Closes with 1 after a
// change was stored, 0 when an existing work was saved unchanged, nothing by the back arrow.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { transitionDuration } from '../../common/my_material_page_route';
import { S } from '../../generated/l10n';
import * as globals from '../../global';
import { device } from '../../host/host';
import { UserInfoManager } from '../../manager/user_info_manager';
import type { Book } from '../../model/book';
import { isSignedIn } from '../../net/current_user';
import { Icon, useMaybeBloc, useNavigator, useTheme } from '../../toolkit';
import { alert, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { R } from '../../r';
import { CachedNetworkImage } from '../../view/cached_network_image';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { LengthLimitedTextField } from '../../view/length_limited_text_field';
import { useTransitionTag } from '../../view/top_page';
import { openPage, transitions } from '../routes';
import { uploadCover } from './cover_upload';
import { DESC_LIMIT, TITLE_LIMIT, changeBook, createBook, titleError } from './shelf_actions';

/**
 * Adds the colon itself, so callers pass the bare word.
 */
export function FieldLabel({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return <div style={{ fontSize: hdVal(14, 16), color: theme.captionColor, marginTop: 20 }}>{children}:</div>;
}

export function SaveButton({ onPress, testId }: { onPress: () => void; testId: string }) {
  return (
    <button
      type="button"
      aria-label="保存"
      data-testid={testId}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        color: 'inherit',
        padding: 16,
        display: 'flex',
        cursor: 'pointer',
      }}
    >
      <Icon name="check" />
    </button>
  );
}

/** The page body: a column of at most 600 wide, centred on tablets. */
export function EditPageFrame({
  testId,
  title,
  onSave,
  children,
}: {
  testId: string;
  title: string;
  onSave: () => void;
  children: ReactNode;
}) {
  const theme = useTheme();
  // The tag goes on the bar's wrapper, outside the scrolling body, so the bar can take part in a
  // page transition on its own.
  const appBarTag = useTransitionTag('appBar');
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div style={{ height: hdVal(48, 56), flex: 'none', viewTransitionName: appBarTag }}>
        <TolvaneAppBar
          title={title}
          actions={[<SaveButton key="save" onPress={onSave} testId={`${testId}-save`} />]}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ maxWidth: 600, margin: '0 auto', padding: '4px 20px 32px', boxSizing: 'border-box' }}>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Without a book the page creates a work; with one it edits it. Name, description and cover live
 * in local state until save, so leaving by the back arrow drops them. The book gives only the
 * starting values: React ignores a changed initial value on later renders.
 */
export function EditBookPage({ book }: { book?: Book }) {
  const nav = useNavigator();
  const theme = useTheme();
  const bookBloc = useMaybeBloc(BookBloc);
  const s = S.of();
  // Follows the same pattern as the shelf's coverTag. A new work has no id yet and uses 0.
  const coverTag = useTransitionTag(`cover-${book?.bookId ?? 0}`);
  const [name, setName] = useState(book?.bookName ?? '');
  const [desc, setDesc] = useState(book?.bookDesc ?? '');
  const [cover, setCover] = useState<string | null>(book ? book.coverUrl : null);
  // Login and upload can finish after the page has closed. Their callbacks read this ref, because
  // a value captured at render would be stale.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only by useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, which would leave a live page marked as gone.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const save = () => {
    // Checked before anything is stored, so a rejected name leaves the library untouched and the
    // page open.
    const error = titleError(name);
    if (error) {
      showTolvaneToast(error);
      return;
    }
    try {
      const tree = globals.dataSource;
      const boxes = { bookBox: globals.bookBox, noteBox: globals.noteBox };
      if (!book) {
        const node = createBook(tree, boxes, { name, desc, coverUrl: cover });
        // Comes after createBook, since the backup finds the work in the tree by its new id.
        backup(node.book?.bookId ?? null);
        nav.pop(1);
        return;
      }
      // A false result means that nothing differed: the page closes with 0 and no backup starts.
      if (!changeBook(book, boxes, { name, desc, coverUrl: cover })) {
        nav.pop(0);
        return;
      }
      backup(book.bookId);
      nav.pop(1);
    } catch (e) {
      // A throw while storing skips the pop, so the page stays open with the typed text and the
      // author can try again.
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(`${s.save_failed}：${e instanceof Error ? e.message : String(e)}`);
    }
  };

  const login = () => {
    void openPage(nav, 'LoginPage', {}, transitions.plain).then((r) => {
      // Any result other than 1, including none, ends the matter without a synchronisation.
      if (r !== 1) return;
      // Waits for the length of a page transition, so the loading indicator does not start while
      // the login page is still closing.
      setTimeout(() => {
        const pageState = {
          // A getter, so the synchronisation sees the page's state at the moment it asks. A plain
          // value would stay as it was when this object was made.
          get mounted() {
            return mounted.current;
          },
          context: {
            refreshShelf: (show: boolean) => bookBloc?.add(new BookRefreshEvent(Date.now(), show)),
          },
        };
        void loading(() => UserInfoManager.getInstance().syncAllAfterLogin(pageState));
      }, transitionDuration());
    });
  };

  const selectCover = async () => {
    // Read at each tap and not at render, so a login made meanwhile counts.
    const user = globals.currentUserInfo;
    if (!isSignedIn(user)) {
      void alert(nav, s.need_login_to_custom_cover, { confirmClick: login });
      return;
    }
    try {
      const picked = await device().pickImage('gallery');
      if (!picked.ok) {
        // Cancelling is a choice and stays silent. Other reasons are thrown to the catch below,
        // which logs them and shows the toast.
        if (picked.reason === 'cancelled') return;
        throw new Error(picked.message);
      }
      // The limits agree with the ratio: 200 / 250 = 0.8, the same as the preview's 107.2 / 134,
      // so the cropped cover fills the preview without another cut.
      const cropped = await openPage(
        nav,
        'ImageEditPage',
        { imageData: picked.value.bytes, aspectRatio: 0.8, maxHeight: 250, maxWidth: 200, quality: 100 },
        transitions.fade(0, 300),
      );
      // Closing the crop page without picture bytes keeps the present cover.
      if (!(cropped instanceof Uint8Array)) return;
      // A failed upload reaches this code through onExp, so it is kept here and judged after the
      // loading indicator has ended.
      let failure: unknown = null;
      let outcome: Awaited<ReturnType<typeof uploadCover>> | null = null;
      await loading(
        async () => {
          outcome = await uploadCover(cropped, { userId: user.userId, token: user.token });
        },
        { onExp: (e) => (failure = e) },
      );
      // The compiler does not follow the assignment inside the callback and still takes outcome
      // for null. The cast restores the full type, which the checks on kind need.
      const done = outcome as Awaited<ReturnType<typeof uploadCover>> | null;
      // Refusals carry the server's message; a failure or an answer without a usable address gets
      // the general text. On success the address goes only into local state, and the work itself
      // changes on save.
      if (failure !== null || !done) showTolvaneToast(s.upload_pic_failed);
      else if (done.kind === 'refused') showTolvaneToast(`${s.save_failed}:${done.msg}`);
      else if (done.kind === 'noUrl') showTolvaneToast(s.upload_pic_failed);
      else if (mounted.current) setCover(done.url);
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      showTolvaneToast(s.upload_pic_failed);
    }
  };

  return (
    <EditPageFrame testId="edit-book-page" title={book ? s.modifyBook : s.createBook} onSave={save}>
      <FieldLabel>{s.cover}</FieldLabel>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <div
          style={{
            position: 'relative',
            width: 107.2,
            height: 134,
            borderRadius: 4,
            overflow: 'hidden',
            boxShadow: '0 2px 6px rgba(0,0,0,.25)',
            viewTransitionName: coverTag,
          }}
        >
          <CachedNetworkImage url={cover} placeholder={R.imgIcBook} testId="edit-book-cover" />
          <button
            type="button"
            data-testid="edit-book-cover-change"
            onClick={() => void selectCover()}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 28,
              border: 'none',
              background: 'rgba(0,0,0,0.54)',
              color: '#fff',
              fontSize: 12,
              cursor: 'pointer',
            }}
          >
            {s.click_change_cover}
          </button>
        </div>
      </div>
      <FieldLabel>{s.bookName}</FieldLabel>
      <LengthLimitedTextField
        value={name}
        onChange={setName}
        maxLength={TITLE_LIMIT}
        hintText={s.plsInputLimit(TITLE_LIMIT)}
        autoFocus={!book}
        testId="edit-book-name"
        onSubmit={save}
      />
      <FieldLabel>{s.bookDescOption}</FieldLabel>
      <LengthLimitedTextField
        value={desc}
        onChange={setDesc}
        maxLength={DESC_LIMIT}
        hintText={s.plsInputLimit(DESC_LIMIT)}
        maxLines={12}
        showCounter
        testId="edit-book-desc"
        style={{ border: `1px solid ${theme.dividerColor}`, borderRadius: 4, padding: 8, marginTop: 8 }}
      />
    </EditPageFrame>
  );
}

/** The automatic WebDAV backup of the work; nobody waits for it and its failures stay in the log. */
function backup(bookId: number | null): void {
  // Looked up by id because save holds a Book, while the backup takes its node in the tree. No
  // node means nothing to do. The promise is not returned, so a rejected backup cannot turn a
  // finished save into an error.
  const node = globals.dataSource.getBookWrapper(bookId);
  if (!node) return;
  globals.dataSource
    .webDavBackup(node)
    .catch((e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined));
}
