// The tool panel's holder: how high the panel area is, from the keyboard's movements and the
// user's actions. While the keyboard is up the panel is as high as the keyboard; put away with the
// tool bar's button, the panel keeps the keyboard's place; a dialog of the panel keeps it open.

import { Bloc } from '../../toolkit';

export const DEFAULT_PANEL_HEIGHT = 312;
/** Insets below this are not a keyboard worth matching (a hardware keyboard's bar, for one). */
const SMALL_INSET = 200;

export class BottomViewState {
  constructor(
    readonly height: number,
    readonly keyboardShown: boolean,
    readonly pageIndex: number,
    readonly subPage: boolean,
  ) {}
  static readonly initial = new BottomViewState(0, false, 0, false);
  equals(o: unknown): boolean {
    return (
      o instanceof BottomViewState &&
      o.height === this.height &&
      o.keyboardShown === this.keyboardShown &&
      o.pageIndex === this.pageIndex &&
      o.subPage === this.subPage
    );
  }
}

export abstract class BottomViewEvent {}
/** Another input method: the keyboard's height is learnt anew. */
export class KeyboardChangedEvent extends BottomViewEvent {}
export class TabPageChangedEvent extends BottomViewEvent {
  constructor(
    readonly index: number,
    readonly subPage: boolean,
  ) {
    super();
  }
}
export class LockBottomViewEvent extends BottomViewEvent {
  constructor(readonly lock: boolean) {
    super();
  }
}
export class UserActionEvent extends BottomViewEvent {
  constructor(
    readonly open: boolean,
    readonly userAction: boolean,
  ) {
    super();
  }
}
export class BottomInsetsChangedEvent extends BottomViewEvent {
  constructor(readonly inset: number) {
    super();
  }
}
export class KeyboardStateChangedEvent extends BottomViewEvent {
  constructor(readonly visible: boolean) {
    super();
  }
}

export class BottomViewBloc extends Bloc<BottomViewEvent, BottomViewState> {
  insetHeight = 0;
  rememberedHeight = DEFAULT_PANEL_HEIGHT;
  keyboardShown = false;
  userOpened = false;
  locked = false;
  panelShown = false;
  pageIndex = 0;
  subPage = false;

  constructor(initial: BottomViewState = BottomViewState.initial) {
    super(initial);
    this.on(BottomViewEvent, (e, emit) => {
      const next = this.reduce(e);
      if (next) emit(next);
    });
  }

  /** Applies one event to the working memory; the state to emit, or null for none. */
  reduce(e: BottomViewEvent): BottomViewState | null {
    if (e instanceof KeyboardChangedEvent) {
      this.insetHeight = 0;
      this.rememberedHeight = DEFAULT_PANEL_HEIGHT;
    } else if (e instanceof TabPageChangedEvent) {
      this.pageIndex = e.index;
      this.subPage = e.subPage;
      this.userOpened = true;
    } else if (e instanceof LockBottomViewEvent) {
      this.locked = e.lock;
      if (!e.lock) return null;
    } else if (e instanceof UserActionEvent) {
      this.panelShown = e.open;
      this.userOpened = e.userAction;
    } else if (e instanceof BottomInsetsChangedEvent) {
      if (e.inset > this.insetHeight || !(e.inset > 0)) this.insetHeight = e.inset;
      else return null;
    } else if (e instanceof KeyboardStateChangedEvent) {
      this.keyboardShown = e.visible;
    }
    if (this.locked) this.panelShown = true;
    else if (!this.userOpened) this.panelShown = this.keyboardShown;
    let height = this.insetHeight;
    if (this.userOpened && this.insetHeight < SMALL_INSET) height = this.rememberedHeight;
    this.rememberedHeight = Math.max(this.rememberedHeight, height);
    const state = new BottomViewState(
      this.panelShown ? height : 0,
      this.keyboardShown,
      this.pageIndex,
      this.subPage,
    );
    if (e instanceof KeyboardStateChangedEvent) this.userOpened = false;
    return state;
  }
}
