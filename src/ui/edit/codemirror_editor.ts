// The text field over CodeMirror: it mirrors the controller and reports the user's input. No
// history, search, bracket closing or language; settings change through compartments.

import {
  Compartment,
  EditorSelection,
  EditorState,
  StateEffect,
  StateField,
  Transaction,
  type Extension,
  type Text,
} from '@codemirror/state';
import { Decoration, EditorView, placeholder, type DecorationSet } from '@codemirror/view';
import {
  CustomTextEditingController,
  TextRange,
  TextSelection,
  paintedAnnotations,
  type Annotation,
  type TextEdit,
  sameText,
  type TextEditingValue,
  type TextSnapshot,
  type ViewValue,
} from '../../util/custom_text_editing_controller';
import type { EditorLook, TextFieldAdapter, TextFieldCallbacks } from './text_field';
import { argbToCss } from './text_field';

// Chrome's EditContext path breaks Android keyboards and Chinese input methods.
(EditorView as unknown as { EDIT_CONTEXT: boolean }).EDIT_CONTEXT = false;

const setHighlights = StateEffect.define<DecorationSet>();
const highlights = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update(deco, tr) {
    let next = deco.map(tr.changes);
    for (const e of tr.effects) if (e.is(setHighlights)) next = e.value;
    return next;
  },
  provide: (f) => EditorView.decorations.from(f),
});

// One theme per look: a theme is a new style class with rules of its own, and inserting rules
// makes the browser work out every element's style again.
const themes = new Map<string, Extension>();

/** How the text looks; also used by the benchmark's bare view, so both lay out the same. */
export function lookTheme(look: EditorLook): Extension {
  const { textSize, textColor, caretColor, selectionColor, wordSpace, rowSpace, fontWeight } = look;
  const { paddingRight, paddingBottom } = look;
  // What the theme is made of; the scroll margins and the scheme are set apart.
  const key = JSON.stringify([
    textSize,
    textColor,
    caretColor,
    selectionColor,
    wordSpace,
    rowSpace,
    fontWeight,
    paddingRight,
    paddingBottom,
  ]);
  let theme = themes.get(key);
  if (!theme) {
    // A slider moved through many sizes leaves many; they are few rules each.
    if (themes.size >= 64) themes.clear();
    theme = makeLookTheme(look);
    themes.set(key, theme);
  }
  return theme;
}

function makeLookTheme(look: EditorLook): Extension {
  return EditorView.theme({
    '&': {
      fontSize: `${look.textSize}px`,
      color: look.textColor,
      backgroundColor: 'transparent',
      height: 'auto',
    },
    '&.cm-focused': { outline: 'none' },
    '.cm-scroller': {
      overflow: 'visible',
      fontFamily: 'inherit',
      lineHeight: String(1 + look.rowSpace),
    },
    '.cm-content': {
      fontWeight: String(look.fontWeight),
      letterSpacing: `${look.wordSpace}px`,
      caretColor: look.caretColor,
      padding: `8px ${look.paddingRight}px ${look.paddingBottom}px 16px`,
    },
    '.cm-line': { padding: '0' },
    '.cm-cursor, .cm-dropCursor': { borderLeftWidth: '2px', borderLeftColor: look.caretColor },
    '.cm-placeholder': { color: '#CDCDCD' },
    '&.cm-focused .cm-selectionBackground, .cm-selectionBackground, ::selection': {
      backgroundColor: look.selectionColor,
    },
  });
}

function sameLook(a: EditorLook, b: EditorLook): boolean {
  return (Object.keys(a) as (keyof EditorLook)[]).every((k) => a[k] === b[k]);
}

function scrollMargins(look: EditorLook): Extension {
  return EditorView.scrollMargins.of(() => ({ top: look.clearTop, bottom: look.clearBottom }));
}

/** The editor's document as the controller's text: the string is made only when asked for. */
class DocSnapshot implements TextSnapshot {
  constructor(
    readonly doc: Text,
    private str: string | null = null,
  ) {}
  get length(): number {
    return this.doc.length;
  }
  charCodeAt(i: number): number {
    if (this.str !== null) return this.str.charCodeAt(i);
    return i < 0 || i >= this.doc.length ? Number.NaN : this.doc.sliceString(i, i + 1).charCodeAt(0);
  }
  slice(from: number, to: number = this.doc.length): string {
    return this.str !== null ? this.str.slice(from, to) : this.doc.sliceString(from, to);
  }
  toString(): string {
    return (this.str ??= this.doc.toString());
  }
  sameAs(other: TextSnapshot): boolean {
    if (other instanceof DocSnapshot) return other.doc === this.doc || other.doc.eq(this.doc);
    return this.toString() === other.toString();
  }
}

export class CodeMirrorTextField implements TextFieldAdapter {
  readonly view: EditorView;
  private readonly theme = new Compartment();
  private readonly margins = new Compartment();
  private readonly attrs = new Compartment();
  /** The value being handed from the view to the controller (not to be mirrored back). */
  private reporting: ViewValue | null = null;
  private inUpdate = false;
  private deferred = false;
  private compositionStart = -1;
  private readonly removeListener: () => void;
  private docSnapshot: DocSnapshot | null = null;
  /** The look last asked for: the view already has it, or will once its turn comes. */
  private look: EditorLook;
  /** Whether the highlights last asked for were any. */
  private highlighted = false;

  constructor(
    parent: HTMLElement,
    private readonly controller: CustomTextEditingController,
    look: EditorLook,
    private readonly callbacks: TextFieldCallbacks,
  ) {
    // A chapter's own field is the only one on the page: the hidden warm-up goes first.
    endWarmUp?.();
    this.look = look;
    const doc = controller.text;
    this.view = new EditorView({
      parent,
      state: EditorState.create({
        doc,
        selection: EditorSelection.cursor(doc.length),
        extensions: [
          EditorState.lineSeparator.of('\n'),
          EditorView.lineWrapping,
          highlights,
          placeholder('请输入'),
          this.theme.of(lookTheme(look)),
          this.margins.of(scrollMargins(look)),
          this.attrs.of(EditorView.contentAttributes.of(contentAttributes(look))),
          EditorView.updateListener.of((u) => {
            if (u.transactions.some((t) => t.annotation(Transaction.remote))) return;
            this.inUpdate = true;
            try {
              if (u.docChanged || u.selectionSet) this.report(u.changes.empty ? null : u.startState.doc, u);
              if (u.focusChanged) callbacks.onFocusChange(u.view.hasFocus);
            } finally {
              this.inUpdate = false;
            }
          }),
          EditorView.domEventHandlers({
            compositionstart: () => {
              this.compositionStart = this.view.state.selection.main.from;
              this.sync();
              return false;
            },
            compositionend: () => {
              // CodeMirror applies the committed text around this event; settle after it.
              setTimeout(() => this.endComposition(), 0);
              return false;
            },
            click: () => {
              callbacks.onTap();
              return false;
            },
          }),
        ],
      }),
    });
    for (const type of TYPING_EVENTS) this.view.dom.addEventListener(type, endAtView);
    this.removeListener = controller.addListener((value, change) => {
      if (change.byUser || this.isReported(value)) return;
      // A rule answering the user's own change: applied right after the view's update.
      if (this.inUpdate) {
        if (!this.deferred) {
          this.deferred = true;
          queueMicrotask(() => {
            this.deferred = false;
            this.applyToView(this.controller.snapshot, this.controller.selection);
          });
        }
        return;
      }
      this.applyToView(value.snapshot, value.selection);
    });
  }

  /** Every change the program makes to the view; one made during a composition would break it. */
  private appDispatch(change: Parameters<EditorView['dispatch']>[0]): void {
    if (this.composing) {
      const d = this.view.dom.dataset;
      d.appTransactionsWhileComposing = String(Number(d.appTransactionsWhileComposing ?? '0') + 1);
    }
    this.view.dispatch(change);
  }

  private get composing(): boolean {
    return this.view.composing || this.view.compositionStarted || this.compositionStart >= 0;
  }

  private snapshotOf(doc: Text): DocSnapshot {
    if (this.docSnapshot?.doc !== doc) this.docSnapshot = new DocSnapshot(doc);
    return this.docSnapshot;
  }

  private isReported(value: TextEditingValue): boolean {
    const r = this.reporting;
    return r !== null && r.selection.equals(value.selection) && sameText(r.text, value.snapshot);
  }

  private value() {
    const state = this.view.state;
    const sel = state.selection.main;
    const composing = this.composing
      ? new TextRange(
          Math.min(this.compositionStart < 0 ? sel.from : this.compositionStart, sel.head),
          sel.head,
        )
      : TextRange.empty;
    return {
      text: this.snapshotOf(state.doc),
      selection: new TextSelection(sel.anchor, sel.head),
      composing,
    };
  }

  private report(
    startDoc: Text | null,
    u: {
      changes: { iterChanges(f: (fa: number, ta: number, fb: number, tb: number, ins: Text) => void): void };
    },
  ): void {
    const v = this.value();
    this.reporting = v;
    try {
      if (startDoc) {
        const edits: TextEdit[] = [];
        u.changes.iterChanges((fromA, toA, _fb, _tb, inserted) =>
          edits.push({ from: fromA, to: toA, inserted: inserted.toString() }),
        );
        this.controller.updateFromView(v, edits);
      } else if (this.controller.isComposing !== v.composing.isValid) {
        this.controller.updateFromView(v);
      } else {
        this.controller.selectFromView(v.selection);
      }
    } finally {
      this.reporting = null;
    }
    if (!this.composing) this.callbacks.onUserChange();
  }

  private sync(): void {
    const v = this.value();
    this.reporting = v;
    try {
      this.controller.updateFromView(v);
    } finally {
      this.reporting = null;
    }
  }

  private endComposition(): void {
    if (this.view.composing) return;
    this.compositionStart = -1;
    if (this.controller.isComposing) this.sync();
    this.callbacks.onUserChange();
  }

  /** A programmatic value: only the part that differs is replaced. */
  private applyToView(target: TextSnapshot, selection: TextSelection): void {
    const state = this.view.state;
    const same = sameText(this.snapshotOf(state.doc), target);
    const change: Parameters<EditorView['dispatch']>[0] = { annotations: Transaction.remote.of(true) };
    const current = same ? '' : this.snapshotOf(state.doc).toString();
    const text = same ? '' : target.toString();
    if (!same) {
      let head = 0;
      const max = Math.min(current.length, text.length);
      while (head < max && current.charCodeAt(head) === text.charCodeAt(head)) head++;
      let tail = 0;
      while (
        tail < max - head &&
        current.charCodeAt(current.length - 1 - tail) === text.charCodeAt(text.length - 1 - tail)
      )
        tail++;
      change.changes = {
        from: head,
        to: current.length - tail,
        insert: text.slice(head, text.length - tail),
      };
    }
    if (selection.isValid)
      change.selection = EditorSelection.single(selection.baseOffset, selection.extentOffset);
    change.scrollIntoView = selection.isValid;
    this.appDispatch(change);
    if (!same) this.docSnapshot = new DocSnapshot(this.view.state.doc, text);
  }

  setLook(look: EditorLook): void {
    // A new theme is a new style class: the whole text is laid out again, which a long chapter
    // feels, also when nothing changed (the page hands the same look over right after opening).
    if (sameLook(look, this.look)) return;
    this.look = look;
    this.controller.whenIdle(() => {
      this.appDispatch({
        effects: [
          this.theme.reconfigure(lookTheme(look)),
          this.margins.reconfigure(scrollMargins(look)),
          this.attrs.reconfigure(EditorView.contentAttributes.of(contentAttributes(look))),
        ],
        annotations: Transaction.remote.of(true),
      });
    });
  }

  setAnnotations(list: Annotation[]): void {
    // None before and none now: an update of the view would only cost the opening its time.
    if (list.length === 0 && !this.highlighted) return;
    this.highlighted = list.length > 0;
    this.controller.whenIdle(() => {
      const painted = paintedAnnotations(list, this.view.state.doc.length);
      // One mark per colour: thousands of hits share two.
      const marks = new Map<number, Decoration>();
      const markOf = (argb: number) => {
        let m = marks.get(argb);
        if (!m) {
          m = Decoration.mark({ attributes: { style: `background-color: ${argbToCss(argb)}` } });
          marks.set(argb, m);
        }
        return m;
      };
      const deco = Decoration.set(
        painted.map((a) => markOf(a.style?.backgroundColor ?? 0).range(a.range.start, a.range.end)),
      );
      this.appDispatch({ effects: setHighlights.of(deco), annotations: Transaction.remote.of(true) });
    });
  }

  scrollCaretIntoView(): void {
    this.controller.whenIdle(() => {
      this.appDispatch({
        effects: EditorView.scrollIntoView(this.view.state.selection.main.head),
        annotations: Transaction.remote.of(true),
      });
    });
  }

  focus(): void {
    this.view.focus();
  }

  blur(): void {
    this.view.contentDOM.blur();
  }

  hasFocus(): boolean {
    return this.view.hasFocus;
  }

  get element(): HTMLElement {
    return this.view.contentDOM;
  }

  destroy(): void {
    this.removeListener();
    this.view.destroy();
  }
}

// The typing's own events end at the view: nothing above it listens to them, and the page's root
// would otherwise run its whole event system for each of them at every keystroke.
const TYPING_EVENTS = [
  'beforeinput',
  'textInput',
  'input',
  'compositionstart',
  'compositionupdate',
  'compositionend',
] as const;
const endAtView = (e: Event) => e.stopPropagation();

/** Removes the hidden warm-up field now, if one is up. */
let endWarmUp: (() => void) | null = null;

/**
 * Runs the view's code once in a hidden field, so that the first chapter opens as fast as later
 * ones: its functions are compiled and its styles mounted. The field goes after two frames, or
 * as soon as a chapter's field is made.
 */
export function warmUpTextField(look: EditorLook): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:-10000px;top:0;width:360px;height:480px;overflow:hidden;visibility:hidden;pointer-events:none';
  document.body.append(host);
  const line = '字'.repeat(60);
  const controller = new CustomTextEditingController(Array.from({ length: 40 }, () => line).join('\n'));
  const field = new CodeMirrorTextField(host, controller, look, {
    onFocusChange: () => undefined,
    onTap: () => undefined,
    onUserChange: () => undefined,
  });
  field.setAnnotations([]);
  return new Promise((resolve) => {
    let frame = 0;
    const end = () => {
      if (endWarmUp !== end) return;
      endWarmUp = null;
      cancelAnimationFrame(frame);
      field.destroy();
      controller.dispose();
      host.remove();
      resolve();
    };
    endWarmUp = end;
    frame = requestAnimationFrame(() => (frame = requestAnimationFrame(end)));
  });
}

function contentAttributes(look: EditorLook): Record<string, string> {
  return {
    autocorrect: 'on',
    autocapitalize: 'off',
    // Keyboard suggestions and corrections stay on, as in any text field.
    spellcheck: 'true',
    'aria-label': '正文',
    'aria-multiline': 'true',
    'data-testid': 'edit-text',
    enterkeyhint: 'enter',
    style: look.dark ? 'color-scheme: dark' : 'color-scheme: light',
  };
}
