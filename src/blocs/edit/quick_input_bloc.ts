// The quick phrases: one application-wide list in the settings store. The list is changed in
// place and every state counts as new, so every view rebuilds on every event.

import { Bloc } from '../../toolkit';
import { Logger } from '../../util/log_utils';

export interface QuickPhraseStore {
  getStringList(): string[];
  setStringList(list: string[]): Promise<void>;
}

export class QuickInputState {
  constructor(
    readonly data: string[],
    readonly editMode: boolean,
  ) {}
  /** Never equal: each emitted state redraws. */
  equals(): boolean {
    return false;
  }
}

export abstract class QuickInputEvent {}
export class QuickInputAddEvent extends QuickInputEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class QuickInputRemoveEvent extends QuickInputEvent {
  constructor(readonly value: string) {
    super();
  }
}
export class QuickInputEditModeChangeEvent extends QuickInputEvent {
  constructor(readonly editMode: boolean) {
    super();
  }
}

export class QuickInputBloc extends Bloc<QuickInputEvent, QuickInputState> {
  private editMode = false;

  static initialState(store: QuickPhraseStore): QuickInputState {
    return new QuickInputState(store.getStringList(), false);
  }

  constructor(private readonly store: QuickPhraseStore) {
    super(QuickInputBloc.initialState(store));
    this.on(QuickInputEvent, (e, emit) => {
      const list = this.state.data;
      if (e instanceof QuickInputAddEvent) list.push(e.value);
      else if (e instanceof QuickInputRemoveEvent) {
        const i = list.indexOf(e.value);
        if (i >= 0) list.splice(i, 1);
      } else if (e instanceof QuickInputEditModeChangeEvent) this.editMode = e.editMode;
      this.store.setStringList(list).catch((err: unknown) => Logger.exception(err));
      emit(new QuickInputState(list, this.editMode));
    });
  }
}
