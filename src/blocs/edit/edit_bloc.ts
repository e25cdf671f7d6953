// The editor settings of one open editor. Every event yields one state and writes the 18 stored
// settings back to the settings store, so the next editor opens with them.

import { AppSettingManager } from '../../manager/app_setting_manager';
import { Bloc } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import {
  AnnotationChangeEvent,
  AutoFocusOnStartChangeEvent,
  AutoIndentChangeEvent,
  AutoSpaceLineChangeEvent,
  BackgroundColorChangedEvent,
  BackgroundImageChangeEvent,
  BottomSearchBarChangeEvent,
  ChangeFontWeightEvent,
  EditEvent,
  FastInputCharsChangeEvent,
  IgnoreEmptyLineChangeEvent,
  KeyboardChangeEvent,
  LockAppBarChangeEvent,
  QuickBtnTypeChangeEvent,
  RowSpaceChangedEvent,
  ScrollWhenAppBarClickedChangeEvent,
  ShowEditSlideChangeEvent,
  ShowFastInputInBarChangeEvent,
  ShowSplitPaneChangeEvent,
  TextColorChangedEvent,
  TextSizeChangedEvent,
  WordSpaceChangedEvent,
} from './edit_event';
import { EditState, FONT_WEIGHTS, type EditStateFields, type FontWeight } from './edit_state';

/**
 * Background given to the annotation whose position equals the event's index; all the others in
 * the list get the constant below.
 */
export const CURRENT_HIT_COLOR = 0xb4f44336;
export const OTHER_HIT_COLOR = 0xb4ffeb3b;
/**
 * Position of 400 in FONT_WEIGHTS, used both when no weight is stored and when the stored index is
 * unusable.
 */
const DEFAULT_WEIGHT_INDEX = 3;

/** The weight of a stored index; an index outside 0 to 8 reads as 400. */
export function fontWeightOfIndex(index: number | null): FontWeight {
  // Reading outside the array gives undefined rather than an error, so the ?? covers -1 and 9 as
  // well as null and fractions. Index 6 gives 700; index 9 gives 400.
  return (
    (index !== null && Number.isInteger(index) ? FONT_WEIGHTS[index] : undefined) ??
    FONT_WEIGHTS[DEFAULT_WEIGHT_INDEX]
  );
}

/**
 * Returns just the fields an event changes; EditBloc merges them into the previous state. The
 * event is typed any, so the compiler doesn't check that a row pairs a class with a setter written
 * for that same class.
 */
type Setter = (s: EditState, e: any) => Partial<EditStateFields>;

/**
 * One row per event class, from which the constructor registers its handlers; a new event class
 * needs a row here to have any effect. Most rows replace a single field. The background row sets
 * the chosen picture and the picture list together, and the search bar row also drops the hits,
 * whether the bar opens or closes.
 */
const SETTERS: Array<[abstract new (...a: any[]) => EditEvent, Setter]> = [
  [TextSizeChangedEvent, (_, e: TextSizeChangedEvent) => ({ textSize: e.value })],
  [TextColorChangedEvent, (_, e: TextColorChangedEvent) => ({ textColor: e.value })],
  [BackgroundColorChangedEvent, (_, e: BackgroundColorChangedEvent) => ({ backgroundColor: e.value })],
  [WordSpaceChangedEvent, (_, e: WordSpaceChangedEvent) => ({ wordSpace: e.value })],
  [RowSpaceChangedEvent, (_, e: RowSpaceChangedEvent) => ({ rowSpace: e.value })],
  [ChangeFontWeightEvent, (_, e: ChangeFontWeightEvent) => ({ fontWeight: e.value })],
  [
    BackgroundImageChangeEvent,
    (_, e: BackgroundImageChangeEvent) => ({ backgroundImagePath: e.path, backgroundImagePaths: e.paths }),
  ],
  [AutoIndentChangeEvent, (_, e: AutoIndentChangeEvent) => ({ autoIndent: e.value })],
  [AutoSpaceLineChangeEvent, (_, e: AutoSpaceLineChangeEvent) => ({ autoSpaceLine: e.value })],
  [IgnoreEmptyLineChangeEvent, (_, e: IgnoreEmptyLineChangeEvent) => ({ ignoreEmptyLine: e.value })],
  [QuickBtnTypeChangeEvent, (_, e: QuickBtnTypeChangeEvent) => ({ quickBtnType: e.value })],
  [FastInputCharsChangeEvent, (_, e: FastInputCharsChangeEvent) => ({ fastInputChars: e.value })],
  [LockAppBarChangeEvent, (_, e: LockAppBarChangeEvent) => ({ lockAppBar: e.value })],
  [ShowEditSlideChangeEvent, (_, e: ShowEditSlideChangeEvent) => ({ showEditSlide: e.value })],
  [AutoFocusOnStartChangeEvent, (_, e: AutoFocusOnStartChangeEvent) => ({ autoFocusOnStart: e.value })],
  [
    ScrollWhenAppBarClickedChangeEvent,
    (_, e: ScrollWhenAppBarClickedChangeEvent) => ({ scrollWhenAppBarClicked: e.value }),
  ],
  [ShowSplitPaneChangeEvent, (_, e: ShowSplitPaneChangeEvent) => ({ showSplitPane: e.value })],
  [ShowFastInputInBarChangeEvent, (_, e: ShowFastInputInBarChangeEvent) => ({ showFastInputInBar: e.value })],
  [KeyboardChangeEvent, (_, e: KeyboardChangeEvent) => ({ keyboardFlag: e.value })],
  [
    BottomSearchBarChangeEvent,
    (_, e: BottomSearchBarChangeEvent) => ({ showSearchBar: e.value, annotations: [], annotationIndex: 0 }),
  ],
  [
    AnnotationChangeEvent,
    (_, e: AnnotationChangeEvent) => {
      // Recolours the caller's annotation objects in place. With three hits and index 1 the
      // colours become other, current, other; an index outside the list leaves no hit marked as
      // current.
      e.annotations.forEach((a, i) => {
        a.style = { backgroundColor: i === e.index ? CURRENT_HIT_COLOR : OTHER_HIT_COLOR };
      });
      return { annotations: e.annotations, annotationIndex: e.index };
    },
  ],
];

/**
 * Each event runs the same path: take the last state, merge the row's changes, remember the
 * result, start saving it and emit it.
 */
export class EditBloc extends Bloc<EditEvent, EditState> {
  /**
   * Null until the first event; after that the state the next event builds on, and the one
   * _saveCurrentState writes.
   */
  private lastState: EditState | null = null;

  /**
   * The default argument is evaluated at every construction, so an editor opened without one reads
   * the store at that moment.
   */
  constructor(initial: EditState = EditBloc.initialState) {
    super(initial);
    for (const [type, set] of SETTERS) {
      this.on(type, (e, emit) => {
        const base = this.lastState ?? EditBloc.initialState;
        // The reset comes before the spread, so the flag lasts for one state unless the event sets
        // it itself. KeyboardChangeEvent(true) gives true; a following TextSizeChangedEvent(18)
        // gives textSize 18 and the flag back at false.
        const next = base.copyWith({ keyboardFlag: false, ...set(base, e) });
        // Must precede the save, which takes its values from this field.
        this.lastState = next;
        // Not awaited, so the new state is emitted without waiting for storage. Failed writes are
        // logged inside the method; this catch takes what goes wrong before the writes are under
        // way.
        this._saveCurrentState().catch((err: unknown) => Logger.exception(err));
        emit(next);
      });
    }
  }

  /** The settings as the store holds them now. */
  static get initialState(): EditState {
    // These keys must stay identical to those in _saveCurrentState, including the spelling
    // kDefShowSpitPane. A key changed on one side only would no longer find the saved value.
    const s = AppSettingManager.getInstance();
    // The defaults replace only null, so a stored 0 or false is kept. Colours, picture paths and
    // fast input characters have no default and may stay null. The five fields from showSearchBar
    // on are not stored and start the same in every editor.
    return new EditState({
      textSize: s.getDouble('kDefTextSize') ?? 16,
      textColor: s.getInt('kDefTextColor'),
      wordSpace: s.getDouble('kDefWordSpace') ?? 1,
      rowSpace: s.getDouble('kDefRowSpace') ?? 0.6,
      backgroundColor: s.getInt('kDefBackgroundColor'),
      fontWeight: fontWeightOfIndex(s.getInt('kDefFontWeight')),
      autoIndent: s.getBool('kDefAutoIndent') ?? true,
      autoSpaceLine: s.getBool('kDefAutoSpaceLine') ?? false,
      ignoreEmptyLine: s.getBool('kDefIgnoreEmptyLine') ?? true,
      quickBtnType: s.getInt('kDefQuickBtnType') ?? 0,
      backgroundImagePath: s.getString('kDefBackgroundImagePath'),
      backgroundImagePaths: s.getString('kDefBackgroundImagePaths'),
      fastInputChars: s.getString('kDefFastInputChars'),
      lockAppBar: s.getBool('kDefLockAppBar') ?? true,
      showSplitPane: s.getBool('kDefShowSpitPane') ?? false,
      showEditSlide: s.getBool('kDefShowEditSlide') ?? false,
      autoFocusOnStart: s.getBool('kAutoFocusOnStart') ?? true,
      scrollWhenAppBarClicked: s.getBool('kScrollWhenAppBarClicked') ?? true,
      showSearchBar: false,
      annotations: [],
      annotationIndex: 0,
      keyboardFlag: false,
      showFastInputInBar: false,
    });
  }

  private async _saveCurrentState(): Promise<void> {
    const st = this.lastState;
    // Nothing is written before an event has produced a state.
    if (!st) return;
    const m = AppSettingManager.getInstance();
    // Starts all writes together and waits for every one, so a failing write doesn't stop the
    // others from being tried. The weight goes in as its index, 700 as 6, which fontWeightOfIndex
    // turns back.
    const results = await Promise.allSettled([
      m.setDouble('kDefTextSize', st.textSize),
      m.setInt('kDefTextColor', st.textColor),
      m.setDouble('kDefWordSpace', st.wordSpace),
      m.setDouble('kDefRowSpace', st.rowSpace),
      m.setInt('kDefBackgroundColor', st.backgroundColor),
      m.setInt('kDefFontWeight', FONT_WEIGHTS.indexOf(st.fontWeight)),
      m.setBool('kDefAutoIndent', st.autoIndent),
      m.setBool('kDefAutoSpaceLine', st.autoSpaceLine),
      m.setBool('kDefIgnoreEmptyLine', st.ignoreEmptyLine),
      m.setInt('kDefQuickBtnType', st.quickBtnType),
      m.setString('kDefBackgroundImagePath', st.backgroundImagePath),
      m.setString('kDefBackgroundImagePaths', st.backgroundImagePaths),
      m.setString('kDefFastInputChars', st.fastInputChars),
      m.setBool('kDefLockAppBar', st.lockAppBar),
      m.setBool('kDefShowSpitPane', st.showSplitPane),
      m.setBool('kDefShowEditSlide', st.showEditSlide),
      m.setBool('kAutoFocusOnStart', st.autoFocusOnStart),
      m.setBool('kScrollWhenAppBarClicked', st.scrollWhenAppBarClicked),
    ]);
    // allSettled doesn't reject for a failed write, so each failure has to be logged here or it
    // would pass unnoticed.
    for (const r of results) if (r.status === 'rejected') Logger.exception(r.reason);
  }
}
