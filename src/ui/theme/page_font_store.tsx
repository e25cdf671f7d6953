// The font store: the server's fonts in a grid, loaded once per opening; a tap downloads the font
// (once per name) and makes it the application's font, the store staying open.
import { useEffect, useRef, useState } from 'react';
import { ThemeBloc } from '../../blocs/theme/theme_bloc';
import type { DataFontItem } from '../../net/dto/data_theme';
import { useBloc } from '../../toolkit';
import { loading } from '../../util/dialog_utils';
import { Logger } from '../../util/log_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { hdVal } from '../../view/device_type_adapter';
import { SettingScaffold } from '../setting/setting_list';
import { StoreEmptyView, StoreWaiting } from './store_views';
import { downloadAndSwitchFont, FONT_FAILED, loadFonts, storeApi, type StoreApi } from './store_api';
import { FontItemView } from './view_font_item';

export function FontStorePage({
  api = storeApi,
  loadDelayMs = 250,
}: {
  api?: StoreApi;
  loadDelayMs?: number;
}) {
  const themeBloc = useBloc(ThemeBloc);
  const [items, setItems] = useState<DataFontItem[] | null>(null);
  const shown = useRef(true);

  const _loadData = () => {
    setItems(null);
    void loadFonts(api, loadDelayMs)
      .catch((e: unknown) => {
        Logger.exception(e);
        return [];
      })
      .then((list) => {
        if (shown.current) setItems(list);
      });
  };
  useEffect(() => {
    shown.current = true;
    _loadData();
    return () => {
      shown.current = false;
    };
    // One load per opening, and one per tap on the empty view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onItemTap = (item: DataFontItem) =>
    void loading(() => downloadAndSwitchFont(api, item, themeBloc), {
      onExp: () => showTolvaneToast(FONT_FAILED),
    });

  let body;
  if (items === null) body = <StoreWaiting />;
  else if (items.length === 0)
    body = <StoreEmptyView testId="font-store-empty" text="暂无在线字体,请稍后重试" onRetry={_loadData} />;
  else
    body = (
      <div
        data-testid="font-store-list"
        style={{ padding: 8, display: 'grid', gridTemplateColumns: `repeat(${hdVal(2, 3)}, 1fr)` }}
      >
        {items.map((item, i) => (
          <FontItemView key={item.fontId ?? `i${i}`} item={item} onTap={_onItemTap} />
        ))}
      </div>
    );
  return (
    <SettingScaffold title="在线字体" testId="font-store-page">
      {body}
    </SettingScaffold>
  );
}
