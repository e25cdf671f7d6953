// The editor page's opening and closing, and its text field: the state's start and disposal with
// the bus's events and the input method's changes, and the field that draws the text.

import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { EditBloc } from '../../blocs/edit/edit_bloc';
import * as globals from '../../global';
import { isAndroid } from '../../host/flavour';
import {
  InputChangeNotification,
  InputMethodChangeSubscriber,
} from '../../platform/input_change_notification';
import type { ThemeData } from '../../toolkit';
import type { CustomTextEditingController } from '../../util/custom_text_editing_controller';
import { Logger } from '../../util/log_utils';
import { CodeMirrorTextField } from './codemirror_editor';
import { onEvent } from './edit_page_event';
import { editPageEventEnv, type EditPageEventDeps } from './edit_page_event_extension';
import { lookOf } from './edit_page_look';
import type { EditPageState } from './edit_page_state';
import { setOpenEditPageState, openEditPageState } from './open_editor';
import type { TextFieldAdapter } from './text_field';
import { TextareaTextField } from './textarea_editor';

/**
 * Starts the page's state and makes it the open editor; the bus's events go to the page while it
 * is open. Closing disposes the state and the text, and lets go of the bus and the input method.
 */
export function useEditPageOpening(deps: EditPageEventDeps): void {
  const { page, controller, editBloc, commands, nav } = deps;
  useEffect(() => {
    page.initState();
    setOpenEditPageState(page);
    const bus = globals.eventBus.on(Object, (event) => {
      void onEvent(editPageEventEnv(deps), event);
    });
    let hub: InputChangeNotification | null = null;
    let subscriber: InputMethodChangeSubscriber | null = null;
    if (isAndroid()) {
      hub = new InputChangeNotification(undefined, (e) => void Logger.reportError(e));
      subscriber = new InputMethodChangeSubscriber(() => page.onInputMethodChanged());
      hub.addListener(subscriber);
    }
    return () => {
      if (openEditPageState() === page) setOpenEditPageState(null);
      page.dispose();
      controller.dispose();
      bus.cancel();
      if (hub && subscriber) hub.removeListener(subscriber);
    };
    // Once per page: the bus's handler takes the scroll and look helpers of the first drawing,
    // which read only the page's refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [page, controller, editBloc, commands, nav]);
}

export interface EditTextFieldDeps {
  hostRef: RefObject<HTMLDivElement | null>;
  fieldRef: { current: TextFieldAdapter | null };
  controller: CustomTextEditingController;
  page: EditPageState;
  editBloc: EditBloc;
  /** The editor's settings as drawn now, and what changes the look with them. */
  editState: EditBloc['state'];
  theme: ThemeData;
  stateVersion: string;
  /** The plain text area instead of the code editor (a setting for devices it fails on). */
  useTextarea: boolean;
}

/** The text field in the host element, made once per page; later settings go through its look. */
export function useEditTextField({
  hostRef,
  fieldRef,
  controller,
  page,
  editBloc,
  editState,
  theme,
  stateVersion,
  useTextarea,
}: EditTextFieldDeps): void {
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const callbacks = {
      onFocusChange: (f: boolean) => page.onFocusChange(f),
      onTap: () => page.onTap(),
      onUserChange: () => undefined,
    };
    const look = lookOf(editBloc.state, theme, page);
    const field: TextFieldAdapter = useTextarea
      ? new TextareaTextField(host, controller, look, callbacks)
      : new CodeMirrorTextField(host, controller, look, callbacks);
    fieldRef.current = field;
    if (editBloc.state.autoFocusOnStart) {
      field.focus();
      // The caret is shown in the first frame, not scrolled to a few frames after the text.
      field.scrollCaretIntoView();
    }
    return () => {
      fieldRef.current = null;
      field.destroy();
    };
    // Made once; later settings go through setLook.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, page, useTextarea]);

  useEffect(() => {
    fieldRef.current?.setLook(lookOf(editState, theme, page));
  }, [fieldRef, editState, theme, page, stateVersion]);
}
