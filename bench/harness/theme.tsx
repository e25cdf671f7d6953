// The theme benchmark's page: a colour-theme switch through the theme holder with the catalogue of
// a 1,000-chapter work open, against setting the same CSS custom properties on the root; and the
// start-up registration of the stored custom font against a bare read and FontFace load.
import { createRoot } from 'react-dom/client';
import { setUpHolderEnv } from '../../src/blocs/holders.testing';
import { BookItemBloc } from '../../src/blocs/bookitem/book_item_bloc';
import { ThemeBloc } from '../../src/blocs/theme/theme_bloc';
import { applyThemeToDocument, themeCssProperties } from '../../src/blocs/theme/theme_css';
import { ThemeChangeEvent } from '../../src/blocs/theme/theme_event';
import { MyMaterialPageRoute } from '../../src/common/my_material_page_route';
import {
  bookBox,
  chapterBox,
  closeObjectStore,
  openObjectStore,
  setDataSource,
  volumeBox,
} from '../../src/global';
import { File } from '../../src/io';
import { Book } from '../../src/model/book';
import { BookDataSource } from '../../src/model/book_data_source';
import { Chapter } from '../../src/model/chapter';
import { Volume } from '../../src/model/volume';
import { memoryBackend } from '../../src/store';
import {
  BlocProvider,
  Navigator,
  PageRoute,
  ThemeProvider,
  useBlocState,
  type NavigatorState,
} from '../../src/toolkit';
import { BookDetailPage } from '../../src/ui/book/book_detail_page';
import { ColorUtils } from '../../src/util/color_utils';
import { initCustomFont } from '../../src/util/font_loader';
import { RootLayers } from '../../src/view/root_layers';
import { useEffect } from 'react';

declare global {
  interface Window {
    themeBench: {
      openCatalogue(chapters: number): Promise<number>;
      switchTheme(rounds: number): Promise<{ ours: number; floor: number }>;
      font(base64: string, rounds: number): Promise<{ ours: number; floor: number }>;
    };
    themeBenchReady: boolean;
  }
}

/**
 * Filled in by navigatorRef when the Navigator mounts. openCatalogue() uses it without a check, so
 * it may only be called once themeBenchReady is true.
 */
let nav: NavigatorState | null = null;
/**
 * The same instance that Themed renders from, so an event added in switchTheme() reaches the
 * mounted tree.
 */
let themeBloc: ThemeBloc | null = null;

/**
 * A requestAnimationFrame callback runs before its frame is painted. The timeout queued inside it
 * runs as a later task, normally after that paint, so timings that end here take in style, layout
 * and paint work.
 */
function painted(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count gives the upper of the two middle
 * values: [4, 1, 3, 2] gives 3. An empty list gives undefined despite the cast.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

/** Resolves once the root's primary colour is `want`, at the style change itself. */
function primaryIs(want: string): Promise<void> {
  const root = document.documentElement;
  const now = () => root.style.getPropertyValue('--tv-primary') === want;
  // The observer reports only later changes, so a colour that is already in place has to be caught
  // here or the promise might never resolve.
  if (now()) return Promise.resolve();
  return new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (!now()) return;
      mo.disconnect();
      resolve();
    });
    mo.observe(root, { attributes: true, attributeFilter: ['style'] });
  });
}

function Themed({ bloc }: { bloc: ThemeBloc }) {
  const state = useBlocState(bloc);
  // Keyed on the themeData object itself: a state change that keeps the same object does not write
  // the properties again.
  useEffect(() => applyThemeToDocument(state.themeData), [state.themeData]);
  return (
    <ThemeProvider theme={state.themeData}>
      <RootLayers>
        <Navigator
          initialRoute={
            new PageRoute({
              builder: () => <div />,
              settings: { name: 'BenchHome' },
              transition: 'none',
              duration: 0,
            })
          }
          navigatorRef={(n) => (nav = n)}
        />
      </RootLayers>
    </ThemeProvider>
  );
}

window.themeBench = {
  async openCatalogue(chapters) {
    await closeObjectStore();
    // A random name on the memory backend gives each call a store of its own, so rows from an
    // earlier call are not counted in.
    await openObjectStore({ name: `bench-${Math.random()}`, backend: memoryBackend() });
    const now = new Date();
    const book = Book.create(now, true, crypto.randomUUID(), { bookName: '长篇' });
    book.sequence = 1;
    // put() returns the id that the volume needs, and the chapters need both ids, so the three are
    // stored in this order.
    const bookId = bookBox.put(book);
    const volume = Volume.create(bookId, now, true, crypto.randomUUID(), { volumeName: '第一卷' });
    volume.sequence = 1;
    const volumeId = volumeBox.put(volume);
    const rows: Chapter[] = [];
    for (let i = 0; i < chapters; i++)
      rows.push(
        Chapter.create(bookId, now, true, crypto.randomUUID(), {
          volumeId,
          sequence: i + 1,
          chapterName: `第${i + 1}章`,
          content: '天地玄黄'.repeat(500),
        }),
      );
    chapterBox.putMany(rows);
    // Loaded after the rows are in the boxes, and before the bloc and the page that show the work
    // are created.
    setDataSource(BookDataSource.load());
    const bloc = BookItemBloc.forBook(bookId);
    // The push is not awaited; the loops below learn from the DOM that the page has come up.
    void nav!.push(
      new MyMaterialPageRoute({
        builder: () => (
          <BlocProvider value={bloc}>
            <BookDetailPage bookId={bookId} />
          </BlocProvider>
        ),
        settings: { name: 'BookDetailPage' },
        showAnim: false,
      }),
    );
    // The volume's chapter rows appear only after its tile is clicked, so the tile's button must
    // exist first. Neither loop has a time limit.
    while (!document.querySelector('[data-testid="volume-tile"] [role="button"]')) await painted();
    (document.querySelector('[data-testid="volume-tile"] [role="button"]') as HTMLElement).click();
    while (document.querySelectorAll('[data-testid="chapter-row"]').length === 0) await painted();
    await painted();
    // Counts the row elements in the DOM, which need not equal the number of chapters stored.
    return document.querySelectorAll('[data-testid="chapter-row"]').length;
  },

  async switchTheme(rounds) {
    const bloc = themeBloc!;
    const colours = ColorUtils.themColors;
    const ours: number[] = [];
    const floor: number[] = [];
    for (let r = 0; r < rounds; r++) {
      // Wraps round when there are more rounds than colours: with 20 colours, round 20 uses index
      // 0 again.
      const colour = colours[r % colours.length]!;
      // Lets the style change left by the previous round's floor be painted before the clock
      // starts.
      await painted();
      const t0 = performance.now();
      bloc.add(
        new ThemeChangeEvent({
          sourceType: 1,
          themeColor: colour,
          appBarBackground: '',
          userBarBackground: '',
        }),
      );
      // The wanted colour is read once, straight after add(), and stays fixed during the wait. The
      // painted() after it adds the frame in which the change shows, as the floor's timing does
      // too.
      await primaryIs(bloc.state.themeData.primaryColor);
      await painted();
      ours.push(performance.now() - t0);
      // The floor: the next colour's properties set straight on the root.
      const next = colours[(r + 7) % colours.length]!;
      // Built before the clock starts, so the floor is the property writes and the paint alone.
      // The mask keeps the low 24 bits and padStart restores leading zeros: 0xff00695c becomes
      // #00695c, where plain toString(16) would give 695c.
      const props = themeCssProperties({
        ...bloc.state.themeData,
        primaryColor: `#${(next.value & 0xffffff).toString(16).padStart(6, '0')}`,
      });
      await painted();
      const t1 = performance.now();
      for (const [k, v] of Object.entries(props)) document.documentElement.style.setProperty(k, v);
      await painted();
      floor.push(performance.now() - t1);
    }
    return { ours: median(ours), floor: median(floor) };
  },

  async font(base64, rounds) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    // Written once, outside the timings; every round of both sides works from this one file.
    const file = await new File('/support/localFonts/bench.ttf.ttf').create({ recursive: true });
    await file.writeAsBytes(bytes);
    const ours: number[] = [];
    const floor: number[] = [];
    for (let r = 0; r < rounds; r++) {
      let t = performance.now();
      // A new family name each round, so that no round asks for a name an earlier one has
      // registered.
      const name = `tbench${r}`;
      // Stands in for the settings store: the name key gets this round's family name, and every
      // other key gets the file's path.
      await initCustomFont({ getString: (k) => (k === 'kThemeFontName' ? name : file.path) });
      ours.push(performance.now() - t);
      t = performance.now();
      const read = await new File(file.path).readAsBytes();
      // slice() makes a copy whose buffer holds exactly these bytes; the buffer behind a view can
      // be larger than the view. The face is loaded but not added to document.fonts.
      await new FontFace(`tfloor${r}`, read.slice().buffer).load();
      floor.push(performance.now() - t);
    }
    return { ours: median(ours), floor: median(floor) };
  },
};

// The order matters: the holder environment is set up before the bloc is built, and the bloc
// before the render that uses it. The ready flag waits until the Navigator has handed over its
// state, as openCatalogue() depends on that.
void (async () => {
  await setUpHolderEnv();
  themeBloc = new ThemeBloc(await ThemeBloc.preparePictures());
  createRoot(document.getElementById('root') as HTMLElement).render(<Themed bloc={themeBloc} />);
  while (!nav) await painted();
  window.themeBenchReady = true;
})();
