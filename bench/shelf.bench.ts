// The shelf's card data (characters written, sync state) for every work, against a plain loop that
// sums the character counts of the same texts; then the same cards again after one chapter's text
// changed in place, as the editor changes it. Sizes: BENCH_SHELF_WORKS, BENCH_SHELF_CHAPTERS;
// rounds: BENCH_SHELF_ROUNDS.
import { Book } from '../src/model/book';
import { Chapter } from '../src/model/chapter';
import { Volume } from '../src/model/volume';
import { BookWrapper, ChapterWrapper, VolumeWrapper } from '../src/model/wrappers';
import { countSingle } from '../src/ui/booklist/book_count';
import { shownBooks } from '../src/ui/booklist/shelf_actions';
import { StringExtensions } from '../src/util/string_extensions';

/**
 * Compares building all shelf cards with merely counting the characters of the same texts, then
 * measures how much is redone after one edit. Each round of `run` makes new objects with `shelf`,
 * times `cards` on them, times `floor` on the bare texts, changes one chapter and times `cards`
 * again on the same objects. The order matters: the second pass may reuse what the first one
 * counted. Totals are checked in both passes, so a fast but wrong count stops the run.
 */
const FIRST_GOAL = 1.3;
const AGAIN_GOAL = 0.1;

/**
 * An empty variable counts as unset and gives the fallback.
 */
function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

/**
 * The seed in front makes each text differ, and the cut brings them all to 3000 characters
 * whatever its number of digits.
 */
function text(seed: number): string {
  const base = '夜色深沉，守夜人提着灯走过长街。 风从城墙外吹来，\n';
  let s = '';
  while (s.length < 3000) s += base;
  return `${seed}${s}`.slice(0, 3000);
}

/** A shelf of new objects over the same texts: no count is cached for it yet. */
function shelf(texts: string[][]): BookWrapper[] {
  return texts.map((chapters, b) => {
    const book = new Book({
      bookName: `作品${b}`,
      sequence: b + 1,
      recycled: false,
      removed: false,
      isModify: false,
    });
    book.bookId = b + 1;
    // Rounded up so that four volumes hold every chapter: 400 give 100 each, 10 give 3, 3, 3 and
    // 1.
    const perVolume = Math.ceil(chapters.length / 4);
    const volumes: VolumeWrapper[] = [];
    for (let v = 0; v < 4; v++) {
      const volume = new Volume({
        bookId: b + 1,
        sequence: v + 1,
        recycled: false,
        removed: false,
        isModify: false,
      });
      const list = chapters.slice(v * perVolume, (v + 1) * perVolume).map(
        (content, i) =>
          new ChapterWrapper(
            1,
            new Chapter({
              bookId: b + 1,
              sequence: i + 1,
              content,
              recycled: false,
              removed: false,
              isModify: false,
            }),
          ),
      );
      volumes.push(new VolumeWrapper(1, volume, list));
    }
    return new BookWrapper(1, book, volumes, [], []);
  });
}

/**
 * The sync state is read so that its cost is measured too. Every object starts with `isModify`
 * false, so it adds nothing and the sum can equal the plain character count.
 */
function cards(books: BookWrapper[]): number {
  let n = 0;
  for (const w of shownBooks(books)) {
    n += countSingle(w);
    if (w.isModify) n++;
  }
  return n;
}

function floor(texts: string[][]): number {
  let n = 0;
  for (const work of texts) for (const t of work) n += StringExtensions.contentLength(t);
  return n;
}

/**
 * Takes the middle of a sorted copy: index 7 of 15. An even number gives the upper of the two
 * middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
}

function time(fn: () => unknown): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}

export function run(): string[] {
  const works = param('BENCH_SHELF_WORKS', 50);
  const perWork = param('BENCH_SHELF_CHAPTERS', 400);
  const rounds = param('BENCH_SHELF_ROUNDS', 15);
  const texts = Array.from({ length: works }, (_, b) =>
    Array.from({ length: perWork }, (_, c) => text(b * perWork + c)),
  );
  const expected = floor(texts);
  const ours: number[] = [];
  const plain: number[] = [];
  const again: number[] = [];
  // Two rounds more than asked for, as the first two only let the engine compile the code and are
  // dropped below.
  for (let r = 0; r < rounds + 2; r++) {
    const books = shelf(texts);
    let total = 0;
    const tOurs = time(() => (total = cards(books)));
    if (total !== expected) throw new Error(`cards counted ${total}, the texts hold ${expected}`);
    const tPlain = time(() => floor(texts));
    // The fourth chapter of the second volume, in the middle work. A work needs at least 13
    // chapters to have one.
    const changed = books[Math.floor(works / 2)]?.volumes[1]?.chapters[3]?.chapter;
    if (!changed) throw new Error('no chapter to change');
    // Adds three characters directly on the model object, hence `expected + 3` below; a count kept
    // from the first pass would fail that check.
    changed.content = `${changed.content ?? ''}又一行`;
    const tAgain = time(() => (total = cards(books)));
    if (total !== expected + 3) throw new Error('the changed chapter was not counted again');
    if (r < 2) continue; // warm-up
    ours.push(tOurs);
    plain.push(tPlain);
    again.push(tAgain);
  }
  const first = median(ours) / median(plain);
  // Measured against our own first pass, not the plain loop: 2 ms after 40 ms would be 5 %.
  const rebuilt = median(again) / median(ours);
  return [
    `shelf: ${works} works x ${perWork} chapters of 3000 characters, median of ${rounds} rounds`,
    `all cards: ours ${median(ours).toFixed(1)} ms, summing contentLength ${median(plain).toFixed(1)} ms, ratio ${first.toFixed(2)} (goal <= ${FIRST_GOAL})${first > FIRST_GOAL ? '  ABOVE GOAL' : ''}`,
    `after one chapter changed in place: ${median(again).toFixed(2)} ms, ${(rebuilt * 100).toFixed(1)} % of the first (goal <= ${AGAIN_GOAL * 100} %)${rebuilt > AGAIN_GOAL ? '  ABOVE GOAL' : ''}`,
  ];
}
