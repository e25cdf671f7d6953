// Watermark settings of the long picture, kept in the settings store (and its server copy).
import { Bloc } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import {
  MaskColumnSpaceChangeEvent,
  MaskDegreesChangeEvent,
  MaskFontSizeChangeEvent,
  MaskLabelChangeEvent,
  MaskRowSpaceChangeEvent,
  ScreenshotEvent,
} from './screenshot_event';
import { SHOT_KEYS, ScreenshotState, type ScreenshotFields } from './screenshot_state';

/** What the holder uses of the settings store. */
export interface ShotSettings {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  setString(key: string, value: string | null): Promise<void>;
  setInt(key: string, value: number | null): Promise<void>;
  setDouble(key: string, value: number | null): Promise<void>;
}

/**
 * Keyed by the exact class of an event, so a new event class needs an entry here or the handler
 * drops it. `value` is typed unknown, so the compiler does not check that it fits the field.
 */
const FIELD_OF = new Map<abstract new (...a: any[]) => ScreenshotEvent, keyof ScreenshotFields>([
  [MaskLabelChangeEvent, 'maskLabel'],
  [MaskDegreesChangeEvent, 'maskDegrees'],
  [MaskFontSizeChangeEvent, 'maskFontSize'],
  [MaskRowSpaceChangeEvent, 'maskRowSpace'],
  [MaskColumnSpaceChangeEvent, 'maskColumnSpace'],
]);

export class ScreenshotBloc extends Bloc<ScreenshotEvent, ScreenshotState> {
  /**
   * Static so that the constructor can call it for its default argument, before `this` exists.
   * Each getter has to match the setter used in _save2Storage: degrees and font size go as
   * integers, the two spaces as doubles.
   */
  static initialState(settings: ShotSettings): ScreenshotState {
    return new ScreenshotState({
      maskLabel: settings.getString(SHOT_KEYS.maskLabel),
      maskDegrees: settings.getInt(SHOT_KEYS.maskDegrees),
      maskFontSize: settings.getInt(SHOT_KEYS.maskFontSize),
      maskRowSpace: settings.getDouble(SHOT_KEYS.maskRowSpace),
      maskColumnSpace: settings.getDouble(SHOT_KEYS.maskColumnSpace),
    });
  }

  /** The last write of the settings, for those who must wait for it. */
  saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly settings: ShotSettings,
    initial: ScreenshotState = ScreenshotBloc.initialState(settings),
  ) {
    super(initial);
    this.on(ScreenshotEvent, (event, emit) => {
      const field = FIELD_OF.get(event.constructor as abstract new (...a: any[]) => ScreenshotEvent);
      // An event without an entry changes nothing and writes nothing.
      if (!field) return;
      const next = this.state.copyWith({ [field]: event.value });
      // Set before emit, so a listener that awaits `saving` gets this write. A failed write is
      // logged here and does not reject for the waiter; the new state is emitted all the same.
      this.saving = this._save2Storage(next).catch((e: unknown) => Logger.exception(e));
      emit(next);
    });
  }

  private async _save2Storage(s: ScreenshotFields): Promise<void> {
    const st = this.settings;
    // All five keys are written on each change, null ones too. The first failure rejects the
    // whole, but the writes already started are not cancelled.
    await Promise.all([
      st.setString(SHOT_KEYS.maskLabel, s.maskLabel),
      st.setInt(SHOT_KEYS.maskDegrees, s.maskDegrees),
      st.setInt(SHOT_KEYS.maskFontSize, s.maskFontSize),
      st.setDouble(SHOT_KEYS.maskRowSpace, s.maskRowSpace),
      st.setDouble(SHOT_KEYS.maskColumnSpace, s.maskColumnSpace),
    ]);
  }
}
