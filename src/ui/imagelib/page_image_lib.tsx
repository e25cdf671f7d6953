// The signed-in user's picture library: a grid loaded page by page, an upload from the gallery,
// a tap that closes with the picture's address, and a long press that starts deleting.
import { useEffect, useRef, useState } from 'react';
import { BookBloc } from '../../blocs/book/book_bloc';
import { BookRefreshEvent } from '../../blocs/book/book_event';
import { transitionDuration } from '../../common/my_material_page_route';
import * as globals from '../../global';
import { device } from '../../host/host';
import { UserInfoManager } from '../../manager/user_info_manager';
import type { ImageItem } from '../../net/dto/data_image_list';
import { isSignedIn } from '../../net/current_user';
import { Icon, LoadController, LoadMoreList, useMaybeBloc, useNavigator, useTheme } from '../../toolkit';
import type { NavigatorState } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { alert, loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { R } from '../../r';
import { CachedNetworkImage } from '../../view/cached_network_image';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { useTransitionTag } from '../../view/top_page';
import { openPage, transitions } from '../routes';
import { BallPulse, MyMaterialFooter } from '../theme/my_load_footer';
import { appendNew, deleteImages, listImages, uploadImage, type Session } from './image_lib_api';

/**
 * Shows the signed-in user's pictures in one of four bodies: a retry button, a spinner, an empty
 * notice or the grid. _loadData runs on mounting and again from the list or the retry, asking for
 * the page in page.current and merging the answer into items. The app bar button uploads a picked
 * image, or deletes the selection once a long press has switched selecting on. Requests that end
 * after the page has closed check mounted before they set state. openImageLibPage opens the page
 * and resolves with the address that a tap passed to pop.
 */
export const IMAGE_LIB_PAGE_ROUTE = 'ImageLibPage';
const UPLOAD_FAILED = '图片上传失败,请稍后重试';
/** The card colour shows through while a picture loads. */
const BLANK = 'data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/**
 * Read anew for each action rather than kept, so a sign-in or sign-out while the page is open
 * takes effect on the next request.
 */
function session(): Session | null {
  const u = globals.currentUserInfo;
  return isSignedIn(u) ? { userId: u.userId, token: u.token } : null;
}

type FirstLoad = 'loading' | 'failed' | 'done';

export function ImageLibPage() {
  const nav = useNavigator();
  const theme = useTheme();
  const bookBloc = useMaybeBloc(BookBloc);
  const [items, setItems] = useState<ImageItem[]>([]);
  // Starts true, so an empty grid before the first answer means loading and not an empty library.
  const [hasMore, setHasMore] = useState(true);
  const [first, setFirst] = useState<FirstLoad>('loading');
  const [selecting, setSelecting] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [controller] = useState(() => new LoadController());
  const [footer] = useState(() => MyMaterialFooter());
  // The next page to ask for, counted from 1. A ref, because changing it needs no redraw.
  const page = useRef(1);
  const mounted = useRef(true);
  const shown = useRef<ImageItem[]>([]);
  // Copied on each render, so a load still waiting from an earlier render merges into the current
  // list, including a picture uploaded meanwhile.
  shown.current = items;
  useEffect(() => {
    // Set again here because React's strict mode in development runs the cleanup and then the
    // effect a second time on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const _loadData = async () => {
    // The session is read only after this quarter second, which also keeps the spinner up at least
    // that long.
    await new Promise((r) => setTimeout(r, 250));
    let ok = false;
    try {
      const user = session();
      if (!user) throw new Error('未登录');
      const answer = await listImages(user, page.current);
      // A refusal throws nothing; ok stays false and the code after the catch handles it as a
      // failure.
      if (answer.kind === 'ok') {
        ok = true;
        // Advanced only on success, so a retry asks for the same page again.
        page.current += 1;
        if (!mounted.current) return;
        // An upload made since the last load shifts the server's pages by one, so the new page can
        // repeat a picture already shown; appendNew drops it.
        setItems(appendNew(shown.current, answer.items));
        setHasMore(answer.hasNext);
        setFirst('done');
        controller.finishLoad(true, !answer.hasNext);
      }
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
    }
    // A failed load ends the waiting: the first shows a retry, a later one stops the footer.
    if (!ok && mounted.current) {
      // Once a page has arrived, first stays done, so the failure of a later page can't bring back
      // the retry view.
      setFirst((f) => (f === 'done' ? f : 'failed'));
      controller.finishLoad(false, false);
    }
  };

  useEffect(() => {
    void _loadData();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const login = () => {
    void openPage(nav, 'LoginPage', {}, transitions.plain).then((r) => {
      // Any result but 1 ends here without a sync.
      if (r !== 1) return;
      setTimeout(() => {
        const pageState = {
          // A getter, so the sync sees whether the page is still there at the moment it asks, not
          // when this object was made.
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

  const updateImg = async () => {
    const user = session();
    if (!user) {
      void alert(nav, '请先登录', { cancelText: '取消', confirmText: '确定', confirmClick: login });
      return;
    }
    let bytes: Uint8Array;
    try {
      const picked = await device().pickImage('gallery');
      if (!picked.ok) {
        // Cancelling is no error and stays silent; other refusals are thrown into the catch below,
        // to be logged and told.
        if (picked.reason === 'cancelled') return;
        throw new Error(picked.message);
      }
      bytes = picked.value.bytes;
    } catch (e) {
      Logger.exception(e, e instanceof Error ? e.stack : undefined);
      if (mounted.current) showTolvaneToast(UPLOAD_FAILED);
      return;
    }
    if (bytes.length === 0) return;
    let outcome: Awaited<ReturnType<typeof uploadImage>> | null = null;
    await loading(async () => {
      outcome = await uploadImage(user, bytes);
    });
    // The compiler doesn't follow the assignment inside the callback and would take outcome for
    // null here; the cast restores its type. It really is null when no answer came.
    const done = outcome as Awaited<ReturnType<typeof uploadImage>> | null;
    if (!done || done.kind === 'noUrl') showTolvaneToast(UPLOAD_FAILED);
    else if (done.kind === 'refused') showTolvaneToast(`保存失败:${done.msg}`);
    else if (mounted.current) {
      const item = done.item;
      // Works on the current list and drops an entry of the same path, which would otherwise
      // appear twice under one React key.
      setItems((list) => [item, ...list.filter((i) => i.path !== item.path)]);
      setFirst('done');
    }
  };

  const deleteSelected = () => {
    const user = session();
    if (!user || selected.length === 0) return;
    void alert(nav, '当前图片将从云端移除，且无法恢复', {
      cancelText: '取消',
      confirmText: '确定',
      // Deletes the paths that were selected when the dialog opened, since selected belongs to the
      // render that made this callback.
      confirmClick: () =>
        void loading(
          async () => {
            const answer = await deleteImages(user, selected);
            if (answer.kind !== 'ok') {
              showTolvaneToast('删除失败');
              return;
            }
            if (!mounted.current) return;
            // The answer decides, not the selection: with a and b chosen and only b answered, a
            // stays in the grid.
            const removed = new Set(answer.removed);
            setItems((list) => list.filter((i) => !removed.has(i.path ?? '')));
            // Clears the whole selection, also the paths the server kept, and the button goes back
            // to uploading.
            setSelected([]);
            setSelecting(false);
          },
          { onExp: () => showTolvaneToast('删除失败') },
        ),
    });
  };

  const columns = hdVal(3, 5);
  const ratio = hdVal(1.0, 2.0);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressed = useRef(false);
  const tap = (item: ImageItem) => {
    // The release of a long press also sends a click; without this check it would unselect the
    // picture just selected.
    if (pressed.current) {
      pressed.current = false;
      return;
    }
    if (!selecting) {
      // The address becomes the result of openImageLibPage.
      nav.pop(item.url);
      return;
    }
    const p = item.path ?? '';
    setSelected((s) => (s.includes(p) ? s.filter((x) => x !== p) : [...s, p]));
  };
  const startPress = (item: ImageItem) => {
    if (press.current) clearTimeout(press.current);
    press.current = setTimeout(() => {
      press.current = null;
      pressed.current = true;
      setSelecting(true);
      // Adds without toggling: a long press on a chosen picture leaves it chosen.
      setSelected((s) => (s.includes(item.path ?? '') ? s : [...s, item.path ?? '']));
    }, 500);
  };
  // A release, leaving the cell, or a scroll that takes over the pointer cancels the press within
  // its 500 ms; after that the timer has fired and nothing is left to clear.
  const endPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };

  const centred = {
    flex: 1,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
  } as const;
  let body;
  // Tested before the spinner: hasMore is still true after a failed first load, so the other order
  // would show a spinner without end.
  if (items.length === 0 && first === 'failed')
    body = (
      <button
        type="button"
        data-testid="image-lib-retry"
        onClick={() => {
          // Puts the spinner in the button's place, so a further click can't start a parallel
          // load.
          setFirst('loading');
          void _loadData();
        }}
        style={{
          ...centred,
          border: 'none',
          background: 'transparent',
          color: theme.captionColor,
          fontSize: 15,
        }}
      >
        加载失败,点击重试
      </button>
    );
  else if (items.length === 0 && hasMore)
    body = (
      <div style={centred} data-testid="image-lib-loading">
        <div
          style={{
            width: 48,
            height: 48,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
          }}
        >
          <BallPulse color={ContextColorExtensions.colorAccentOrWhite(theme)} ball={10} />
        </div>
      </div>
    );
  else if (items.length === 0)
    body = (
      <div style={centred} data-testid="image-lib-empty">
        <div
          style={{
            width: 56,
            height: 56,
            background: theme.captionColor,
            WebkitMask: `url(${R.imgIcEmpty}) center / contain no-repeat`,
            mask: `url(${R.imgIcEmpty}) center / contain no-repeat`,
          }}
        />
        <span style={{ color: theme.captionColor, fontSize: 15 }}>图库是空的</span>
      </div>
    );
  else
    body = (
      <div style={{ flex: 1, minHeight: 0 }}>
        <LoadMoreList
          controller={controller}
          footer={footer}
          onLoad={hasMore ? () => void _loadData() : null}
          testId="image-lib-list"
        >
          <div
            data-testid="image-lib-grid"
            style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)` }}
          >
            {items.map((item) => {
              const on = selected.includes(item.path ?? '');
              return (
                <div
                  key={item.path}
                  role="button"
                  data-testid="image-lib-cell"
                  data-path={item.path}
                  data-selected={on}
                  onClick={() => tap(item)}
                  onPointerDown={() => startPress(item)}
                  onPointerUp={endPress}
                  onPointerLeave={endPress}
                  onPointerCancel={endPress}
                  onContextMenu={(e) => e.preventDefault()}
                  style={{
                    position: 'relative',
                    aspectRatio: String(ratio),
                    padding: 1,
                    boxSizing: 'border-box',
                    cursor: 'pointer',
                  }}
                >
                  <CachedNetworkImage
                    url={item.url}
                    fit="cover"
                    placeholder={BLANK}
                    style={{ width: '100%', height: '100%', background: theme.cardColor, display: 'block' }}
                  />
                  {on && (
                    <span
                      data-testid="image-lib-badge"
                      style={{
                        position: 'absolute',
                        right: 6,
                        bottom: 6,
                        background: '#fff',
                        borderRadius: 20,
                        display: 'flex',
                        color: '#4fc3f7',
                      }}
                    >
                      <Icon name="check_circle" size={20} />
                    </span>
                  )}
                </div>
              );
            })}
          </div>
        </LoadMoreList>
      </div>
    );

  // With two paths chosen this reads 删除(2), with none 删除, and outside selecting 上传.
  const action = selecting ? (selected.length > 0 ? `删除(${selected.length})` : '删除') : '上传';
  return (
    <div
      data-testid="image-lib-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.cardColor,
      }}
    >
      <div
        style={{ height: hdVal(48, 56), flex: 'none', viewTransitionName: useTransitionTag('appBarSetting') }}
      >
        <TolvaneAppBar
          title={<span style={{ fontSize: hdVal(17, 18) }}>我的图库</span>}
          actions={[
            <button
              key="action"
              type="button"
              data-testid="image-lib-action"
              onClick={() => (selecting ? deleteSelected() : void updateImg())}
              style={{
                border: 'none',
                background: 'transparent',
                color: ContextColorExtensions.primaryIconOrBlack(theme),
                fontSize: 15,
                padding: '0 16px',
                height: '100%',
                cursor: 'pointer',
              }}
            >
              {action}
            </button>,
          ]}
        />
      </div>
      {body}
    </div>
  );
}

/** Opens the library; the address of the tapped picture, or null. */
export async function openImageLibPage(nav: NavigatorState): Promise<string | null> {
  // Closing without an address gives no string, and the caller gets null.
  const r = await openPage(nav, 'ImageLibPage', {});
  return typeof r === 'string' ? r : null;
}
