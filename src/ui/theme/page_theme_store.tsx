// The theme store: a grid that grows page by page; a tap downloads the theme's pictures and
// switches the application to it, the store staying open.
import { useEffect, useReducer, useRef, useState } from 'react';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import type { ThemeItem } from '../../net/dto/data_theme';
import { LoadController, LoadMoreList, useBloc } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hdVal } from '../../view/device_type_adapter';
import { SettingScaffold } from '../setting/setting_list';
import { MyMaterialFooter } from './my_load_footer';
import { StoreEmptyView, StoreWaiting } from './store_views';
import { downloadAndSwitchTheme, storeApi, THEME_FAILED, ThemeStoreModel, type StoreApi } from './store_api';
import { ThemeItemView } from './view_theme_item';

export function ThemeStorePage({
  api = storeApi,
  loadDelayMs = 250,
}: {
  api?: StoreApi;
  loadDelayMs?: number;
}) {
  const themeBloc = useBloc(ThemeBloc);
  // Built once per mounted page, because the model carries the loaded items and the paging
  // position across renders. A later change of api or loadDelayMs does not reach it.
  const [model] = useState(() => new ThemeStoreModel(api, loadDelayMs));
  // Starts true, so the first render, which comes before any load has begun, shows the spinner and
  // not the empty view.
  const [busy, setBusy] = useState(true);
  const [controller] = useState(() => new LoadController());
  const [footer] = useState(() => MyMaterialFooter());
  // React does not watch the model's fields, so a finished load has to ask for a render to bring
  // new items and hasMore to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);

  // Serves the first load, the footer and the retry of the empty view alike; the model itself
  // knows which page comes next. The catch stands before finally, so a failure is logged and the
  // chain still resolves, and the outcome is then read from model.failed.
  const _loadData = () => {
    setBusy(true);
    model
      .loadData()
      .catch((e: unknown) => Logger.exception(e))
      .finally(() => {
        // The page may have closed during the request; its state and the controller are then left
        // alone.
        if (!shown.current) return;
        setBusy(false);
        redraw();
        // A failed load stops the footer, so that the next pull tries again.
        if (model.failed) controller.finishLoad(false, false);
        else controller.finishLoad(true, !model.hasMore);
      });
  };
  useEffect(() => {
    // Set again on each run, because React's Strict Mode runs the effect, its cleanup and the
    // effect again on the same ref, which would otherwise stay false.
    shown.current = true;
    // The delay lets the cleanup cancel a load that has not begun, so Strict Mode's double run
    // still makes one first load.
    const t = setTimeout(_loadData, 0);
    return () => {
      shown.current = false;
      clearTimeout(t);
    };
    // One first load per opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onItemTap = (item: ThemeItem) =>
    void loading(() => downloadAndSwitchTheme(api, item, themeBloc), {
      onExp: () => showTolvaneToast(THEME_FAILED),
    });

  let body;
  // The items decide first, so a later page that loads or fails keeps the grid in place; busy
  // chooses between spinner and empty view only while there is nothing to show.
  if (model.items.length === 0) {
    body = busy ? (
      <StoreWaiting />
    ) : (
      <StoreEmptyView testId="theme-store-empty" text="暂无在线主题,请稍后重试" onRetry={_loadData} />
    );
  } else {
    body = (
      <LoadMoreList
        testId="theme-store-list"
        controller={controller}
        footer={footer}
        onLoad={model.hasMore ? _loadData : null}
      >
        <div style={{ padding: 8, display: 'grid', gridTemplateColumns: `repeat(${hdVal(2, 3)}, 1fr)` }}>
          {model.items.map((item) => (
            <ThemeItemView key={item.id} item={item} onTap={_onItemTap} />
          ))}
        </div>
      </LoadMoreList>
    );
  }
  return (
    <SettingScaffold title="在线主题" testId="theme-store-page">
      {body}
    </SettingScaffold>
  );
}
