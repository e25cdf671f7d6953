// What the chapter editor page puts at its bottom edge: the find bar and the tool panel, with
// the panel's and the quick phrases' holders, made once per page.
import { useEffect, useMemo, useState } from 'react';
import { BottomViewBloc, KeyboardChangedEvent, UserActionEvent } from '../../blocs/edit/bottom_view_bloc';
import type { EditBloc } from '../../blocs/edit/edit_bloc';
import { QuickInputBloc } from '../../blocs/edit/quick_input_bloc';
import { AppSettingManager } from '../../manager/app_setting_manager';
import { MultiBlocProvider, useBlocState } from '../../toolkit';
import { BottomSearchBar } from './bottom_search_bar';
import { EditBottomView } from './edit_bottom_view';
import type { EditPageState } from './edit_page_state';
import { usePictureUrl } from './tab_theme';

export interface ToolPanelHolders {
  bottom: BottomViewBloc;
  quick: QuickInputBloc;
  textFocused: boolean;
  setTextFocused(focused: boolean): void;
  keyboardChanged(): void;
  /** The back key: closes an open panel; true when it was open. */
  closeIfOpen(): boolean;
}

export function useToolPanelHolders(): ToolPanelHolders {
  const [bottom] = useState(() => new BottomViewBloc());
  const [quick] = useState(() => new QuickInputBloc(AppSettingManager.getInstance()));
  const [textFocused, setTextFocused] = useState(false);
  useEffect(
    () => () => {
      void bottom.close();
      void quick.close();
    },
    [bottom, quick],
  );
  return useMemo(
    () => ({
      bottom,
      quick,
      textFocused,
      setTextFocused,
      keyboardChanged: () => bottom.add(new KeyboardChangedEvent()),
      closeIfOpen: () => {
        if (bottom.state.height <= 0) return false;
        bottom.add(new UserActionEvent(false, false));
        return true;
      },
    }),
    [bottom, quick, textFocused],
  );
}

export function EditBottomSlot({
  panel,
  page,
  editBloc,
  unfocus,
}: {
  panel: ToolPanelHolders;
  page: EditPageState;
  editBloc: EditBloc;
  unfocus: () => void;
}) {
  const st = useBlocState(editBloc);
  const values = useMemo(() => [panel.bottom, panel.quick], [panel.bottom, panel.quick]);
  return (
    <MultiBlocProvider values={values}>
      {st.showSearchBar && <BottomSearchBar editBloc={editBloc} />}
      <EditBottomView chapter={page.mChapter} textFocused={panel.textFocused} unfocus={unfocus} />
    </MultiBlocProvider>
  );
}

/** The chosen background picture behind the text; drawn only when it is one of our own files. */
export function EditBackgroundPicture({ path }: { path: string | null }) {
  const url = usePictureUrl(path);
  if (!url) return null;
  return (
    <img
      src={url}
      alt=""
      data-testid="edit-background-picture"
      style={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        pointerEvents: 'none',
      }}
    />
  );
}
