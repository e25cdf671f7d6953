// What the chapter and Markdown tool panels share: the keyboard they ride on, the lock events,
// the tab choice and the bar's action button.
import { useEffect, useState } from 'react';
import {
  BottomInsetsChangedEvent,
  BottomViewBloc,
  LockBottomViewEvent,
  TabPageChangedEvent,
  UserActionEvent,
} from '../../blocs/edit/bottom_view_bloc';
import { EditBloc } from '../../blocs/edit/edit_bloc';
import { BottomSearchBarChangeEvent } from '../../blocs/edit/edit_event';
import { LockBottomMenu, UnLockBottomMenu } from '../../events/bottom_view_event';
import { EventContentRequestFocus } from '../../events/edit_event';
import { eventBus } from '../../global';
import { keyboardService } from '../../host/keyboard';
import { useBloc, useBlocState } from '../../toolkit';

/** The bar's first button: put the keyboard away, leave a sub-page, or bring the keyboard up. */
export interface PanelAction {
  tip: string;
  icon: string;
  onPress: () => void;
}

/**
 * Mirrors the keyboard into local state, passes its height and the lock events on to the bloc, and
 * derives the action button and the panel's size from the bloc's state on each render.
 */
export function useToolPanelControl(textFocused: boolean, unfocus: () => void) {
  const bloc = useBloc(BottomViewBloc);
  const editBloc = useBloc(EditBloc);
  const state = useBlocState(bloc);
  const [inset, setInset] = useState(() => keyboardService().current().inset);
  const [kbVisible, setKbVisible] = useState(() => keyboardService().current().visible);
  const [tab, setTab] = useState(0);

  useEffect(() => {
    const kb = keyboardService();
    const apply = () => {
      const s = kb.current();
      setInset(s.inset);
      setKbVisible(s.visible);
    };
    // Reads the keyboard once more before subscribing, since it may have changed between the first
    // render and this effect.
    apply();
    return kb.subscribe(apply);
  }, []);

  useEffect(() => {
    // A height of 0 is not passed on: heights of 0, 300, 0 send one event, with 300.
    if (inset > 0) bloc.add(new BottomInsetsChangedEvent(inset));
  }, [bloc, inset]);

  useEffect(() => {
    // Listens to every event on the bus and picks out the two lock events by class. Without the
    // cancel below, a remounted panel would handle each of them twice.
    const sub = eventBus.on(Object, (e) => {
      if (e instanceof LockBottomMenu) bloc.add(new LockBottomViewEvent(true));
      else if (e instanceof UnLockBottomMenu) bloc.add(new LockBottomViewEvent(false));
    });
    return () => sub.cancel();
  }, [bloc]);

  const chooseTab = (i: number) => {
    // The tab is also kept here so that the back button can send it again when it leaves a
    // sub-page.
    setTab(i);
    bloc.add(new TabPageChangedEvent(i, false));
  };
  const openPanel = (i: number) => {
    editBloc.add(new BottomSearchBarChangeEvent(false));
    bloc.add(new UserActionEvent(true, true));
    chooseTab(i);
    unfocus();
  };

  let action: PanelAction;
  // The keyboard case is tested first, so it wins even when a sub-page is open. It opens tab 0,
  // whichever tab was chosen before.
  if (state.keyboardShown) action = { tip: '收起键盘', icon: 'keyboard_hide', onPress: () => openPanel(0) };
  else if (state.subPage)
    action = {
      tip: '返回',
      icon: 'arrow_back',
      // Unlike `openPanel`, this goes back to the last chosen tab and leaves the text's focus as
      // it is.
      onPress: () => {
        editBloc.add(new BottomSearchBarChangeEvent(false));
        bloc.add(new TabPageChangedEvent(tab, false));
      },
    };
  else
    action = {
      tip: '输入',
      icon: 'keyboard_arrow_up',
      onPress: () => eventBus.fire(new EventContentRequestFocus()),
    };

  return {
    bloc,
    editBloc,
    state,
    tab,
    chooseTab,
    openPanel,
    action,
    /** The keyboard is up, or the text has the focus (a keyboard of height 0 counts). */
    visible: kbVisible || textFocused,
    barShown: state.height > 0 || state.keyboardShown,
    areaHeight: state.keyboardShown ? inset : state.height,
  };
}
