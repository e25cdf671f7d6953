// The chapter editor's sensitive-word check and find, on a chapter of 100,000 characters. The check
// is timed in Node against a plain indexOf loop per word finding every occurrence of the same list
// (the floor; building the tree timed apart); the find, in Chromium, up to the highlighted view
// against an indexOf loop and a bare CodeMirror dispatch of the same marks.
// Sizes: BENCH_FIND_CHARS; rounds: BENCH_FIND_ROUNDS.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { mergeHighlights, findHits } from '../src/ui/edit/find_replace';
import { buildWordTree, findWords, maxMatchType, parseWordList } from '../src/util/sensitive_check_utils';
import { median, startBenchBrowser } from './browser';
import { chapterText, type FindTiming } from './harness/find_text';

const CHECK_GOAL = 2;
const FIND_GOAL = 1.5;

function param(name: string, fallback: number): number {
  const v = process.env[name];
  return v ? Number(v) : fallback;
}

function time(rounds: number, fn: () => void): number {
  const t: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const s = performance.now();
    fn();
    t.push(performance.now() - s);
  }
  return median(t);
}

/** Words of 2 to 4 characters from a fixed pseudo-random sequence. */
function generatedWords(n: number): string[] {
  let seed = 42;
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff);
  const out = new Set<string>();
  while (out.size < n) {
    const len = 2 + (next() % 3);
    let w = '';
    for (let i = 0; i < len; i++) w += String.fromCharCode(0x4e00 + (next() % 3000));
    out.add(w);
  }
  return [...out];
}

/** Every occurrence of every word by `indexOf`: the least any check of the list must do. */
function indexOfAll(words: readonly string[], text: string): number {
  let hits = 0;
  for (const w of words) {
    if (w === '') continue;
    for (let at = text.indexOf(w); at >= 0; at = text.indexOf(w, at + w.length)) hits++;
  }
  return hits;
}

function ratio(label: string, ours: number, floor: number, floorName: string, goal: number): string {
  const r = ours / floor;
  return (
    `${label}: ours ${ours.toFixed(2)} ms, ${floorName} ${floor.toFixed(2)} ms, ` +
    `ratio ${r.toFixed(2)} (goal <= ${goal})${r > goal ? '  ABOVE GOAL' : ''}`
  );
}

export async function run(): Promise<string[]> {
  const chars = param('BENCH_FIND_CHARS', 100_000);
  const rounds = param('BENCH_FIND_ROUNDS', 15);
  const lines: string[] = [];
  const ours = parseWordList(
    readFileSync(path.resolve(import.meta.dirname, '../public/assets/keywords.txt'), 'utf8'),
  );
  for (const [name, words] of [
    ['our list', ours],
    ['5,000 generated words', generatedWords(5000)],
  ] as const) {
    // A few of the words woven into the prose, so there is something to find.
    const text = chapterText(chars, words.slice(0, 20));
    const treeMs = time(rounds, () => buildWordTree(words));
    const tree = buildWordTree(words);
    let found = 0;
    const checkMs = time(rounds, () => {
      const set = findWords(tree, text, maxMatchType);
      const all = [...set].flatMap((w) => findHits(text, w));
      found = mergeHighlights(all).length;
    });
    lines.push(`sensitive check, ${name} (${words.length}), ${chars} characters: ${found} highlights`);
    lines.push(`  tree built in ${treeMs.toFixed(2)} ms (apart)`);
    let floorHits = 0;
    const floorMs = time(rounds, () => (floorHits = indexOfAll(words, text)));
    if (floorHits === 0) throw new Error('the floor found none of the woven-in words');
    lines.push('  ' + ratio('check', checkMs, floorMs, 'indexOf per word', CHECK_GOAL));
  }

  const browser = await startBenchBrowser();
  try {
    const page = await browser.open('bench/harness/find.html', 'findBenchReady');
    const t = await page.evaluate(
      (q) =>
        (
          window as unknown as { findBench: { run(c: number, r: number): Promise<FindTiming> } }
        ).findBench.run(q.chars, q.rounds),
      { chars, rounds },
    );
    lines.push(`find "${t.word}" in ${chars} characters: ${t.hits} hits, up to the highlighted view`);
    lines.push('  ' + ratio('find', t.ours, t.floor, 'indexOf + bare CodeMirror dispatch', FIND_GOAL));
  } finally {
    await browser.close();
  }
  return lines;
}
