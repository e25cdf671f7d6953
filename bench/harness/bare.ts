// The floors of the app benchmark, served from the app's own origin: reading every store of the
// app's database with getAll, and a bare CodeMirror view of a chapter's text, no page around it.
// The build keeps heavy libraries out of first loads: the view's code comes by import(), before
// the page says it is ready, so no timing includes its download.
import { timeKeystrokes } from './key_timing';

const [{ EditorState }, { EditorView }] = await Promise.all([
  import('@codemirror/state'),
  import('@codemirror/view'),
]);

/** Resolves after the next frame has been drawn. */
export function nextFrame(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)),
  );
}

const bare = {
  /** Every record of every store of the database: the least a start over this library does. */
  async getAll(name: string): Promise<{ ms: number; records: number }> {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const names = [...db.objectStoreNames];
    const tx = db.transaction(names, 'readonly');
    const all = await Promise.all(
      names.map(
        (n) =>
          new Promise<number>((resolve, reject) => {
            const req = tx.objectStore(n).getAll();
            req.onsuccess = () => resolve(req.result.length);
            req.onerror = () => reject(req.error);
          }),
      ),
    );
    db.close();
    return { ms: performance.now(), records: all.reduce((a, b) => a + b, 0) };
  },

  /**
   * A bare view of `text` at the editor's size and font, focused with the caret at the end and
   * scrolled to it, as the editor opens a chapter; gives the time until it is drawn.
   */
  async view(text: string, look: { font: string; size: number; spellcheck: boolean }): Promise<number> {
    const scroller = document.createElement('div');
    Object.assign(scroller.style, { position: 'fixed', inset: '0', overflowY: 'auto' });
    document.body.appendChild(scroller);
    const t0 = performance.now();
    const view = new EditorView({
      parent: scroller,
      scrollTo: EditorView.scrollIntoView(text.length),
      state: EditorState.create({
        doc: text,
        selection: { anchor: text.length },
        extensions: [
          EditorState.lineSeparator.of('\n'),
          EditorView.lineWrapping,
          EditorView.contentAttributes.of({ spellcheck: String(look.spellcheck) }),
          EditorView.theme({
            '&': { fontSize: `${look.size}px`, fontFamily: look.font },
            '.cm-content': { fontFamily: look.font },
          }),
        ],
      }),
    });
    view.focus();
    const t1 = await nextFrame();
    timeKeystrokes(view.contentDOM);
    return t1 - t0;
  },
};

declare global {
  interface Window {
    bare: typeof bare;
  }
}

window.bare = bare;
