// The find benchmark's page: the editor's find up to painted highlights, against an indexOf loop
// and a bare CodeMirror view taking the same marks in one dispatch.
import { StateEffect, StateField } from '@codemirror/state';
import { Decoration, EditorView, type DecorationSet } from '@codemirror/view';
import { CURRENT_HIT_COLOR, OTHER_HIT_COLOR } from '../../src/blocs/edit/edit_bloc';
import { CodeMirrorTextField } from '../../src/ui/edit/codemirror_editor';
import { findHits } from '../../src/ui/edit/find_replace';
import { plainLook } from '../../src/ui/edit/text_field.testing';
import { CustomTextEditingController } from '../../src/util/custom_text_editing_controller';
import { chapterText } from './find_text';

import type { FindTiming } from './find_text';

/**
 * Works on a sorted copy; an even number of samples gives the upper middle one.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

const setMarks = StateEffect.define<DecorationSet>();
/**
 * Holds the bare view's highlights. A dispatch with a `setMarks` effect replaces the whole set, as
 * its positions already fit the new text; any other transaction moves the old marks along with its
 * changes.
 */
const marks = StateField.define<DecorationSet>({
  create: () => Decoration.none,
  update: (v, tr) => {
    for (const e of tr.effects) if (e.is(setMarks)) return e.value;
    return v.map(tr.changes);
  },
  provide: (f) => EditorView.decorations.from(f),
});

/**
 * The page must already contain the elements `ours` and `floor`. Both views are built once and
 * stay for all rounds, so from the second round on each side replaces marks that are already
 * there.
 */
async function run(chars: number, rounds: number): Promise<FindTiming> {
  const text = chapterText(chars);
  const word = '的';
  const controller = new CustomTextEditingController(text);
  const look = plainLook();
  const callbacks = { onFocusChange: () => undefined, onTap: () => undefined, onUserChange: () => undefined };
  const field = new CodeMirrorTextField(
    document.getElementById('ours') as HTMLElement,
    controller,
    look,
    callbacks,
  );
  const bare = new EditorView({
    doc: text,
    // Laid out like the editor's text (size, line height, its page scrolling it), nothing more.
    extensions: [
      EditorView.lineWrapping,
      marks,
      EditorView.theme({
        '&': { fontSize: '16px', height: 'auto' },
        '.cm-scroller': { overflow: 'visible', lineHeight: '1.6' },
        '.cm-content': { letterSpacing: '1px', padding: '8px 16px 70px 16px' },
      }),
    ],
    parent: document.getElementById('floor') as HTMLElement,
  });
  // One decoration is shared by all hits; `mark.range` only gives it a position.
  const mark = Decoration.mark({ attributes: { style: 'background-color: rgba(255, 235, 59, 0.706)' } });
  const ours: number[] = [];
  const floor: number[] = [];
  let hits = 0;
  for (let r = 0; r < rounds; r++) {
    let s = performance.now();
    const found = findHits(controller.text, word);
    // Coloured as the editor settings colour hits, then painted by the text field.
    found.forEach((a, i) => (a.style = { backgroundColor: i === 0 ? CURRENT_HIT_COLOR : OTHER_HIT_COLOR }));
    field.setAnnotations(found);
    // Reading the height forces style and layout to be done now, so their cost falls inside the
    // sample. The floor does the same.
    void document.body.offsetHeight;
    ours.push(performance.now() - s);
    hits = found.length;

    s = performance.now();
    const ranges = [];
    // Moves on by the word's length, so hits never overlap, and yields them in ascending order,
    // which `Decoration.set` requires when it isn't asked to sort.
    for (let at = text.indexOf(word); at >= 0; at = text.indexOf(word, at + word.length))
      ranges.push(mark.range(at, at + word.length));
    bare.dispatch({ effects: setMarks.of(Decoration.set(ranges)) });
    void document.body.offsetHeight;
    floor.push(performance.now() - s);
    // Lets the browser paint and run waiting tasks between rounds, outside both timings.
    await new Promise((res) => setTimeout(res, 0));
  }
  // `hits` comes from `findHits` in the last round; the text never changes, so it stands for every
  // round.
  return { word, hits, ours: median(ours), floor: median(floor) };
}

(window as unknown as { findBench: unknown }).findBench = { run };
// Set after `findBench`, so code polling this flag can call `run` right away.
(window as unknown as { findBenchReady: boolean }).findBenchReady = true;
