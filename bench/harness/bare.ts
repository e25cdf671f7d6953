// The floors of the app benchmark, served from the app's own origin: reading every store of the
// app's database with getAll, and a bare CodeMirror view of a chapter's text, no page around it.
// The build keeps heavy libraries out of first loads: the view's code comes by import(), before
// the page says it is ready, so no timing includes its download.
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

/**
 * Times each `beforeinput`: into `window.keyTimes` the time to the frame after it, into
 * `window.keyWork` the same without the wait for that frame's turn (the end of the input's task,
 * or the frame if it came first, to the frame's start): what the keystroke itself costs.
 */
export function timeKeystrokes(target: EventTarget): void {
  const w = window as unknown as { keyTimes: number[]; keyWork: number[] };
  w.keyTimes = [];
  w.keyWork = [];
  const channel = new MessageChannel();
  let pending: { done?: number } | null = null;
  channel.port1.onmessage = () => {
    if (pending && pending.done === undefined) pending.done = performance.now();
  };
  target.addEventListener(
    'beforeinput',
    (e) => {
      const at = e.timeStamp;
      const key: { done?: number } = {};
      pending = key;
      channel.port2.postMessage(0);
      requestAnimationFrame(() => {
        const frame = performance.now();
        setTimeout(() => {
          const end = performance.now();
          w.keyTimes.push(end - at);
          w.keyWork.push(Math.min(key.done ?? frame, frame) - at + (end - frame));
        }, 0);
      });
    },
    true,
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
