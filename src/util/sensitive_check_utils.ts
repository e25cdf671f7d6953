// The sensitive-word check: the word list as a character tree (one UTF-16 unit per level), matched
// at each position of a text. The list is read once, at the first check.

export interface WordNode {
  children: Map<number, WordNode>;
  isEnd: boolean;
}

const newNode = (): WordNode => ({ children: new Map(), isEnd: false });

/** The words of a list file: trimmed lines, empty ones dropped, equal ones once. */
export function parseWordList(text: string): string[] {
  const words = new Set<string>();
  for (const line of text.split('\n')) {
    const w = line.trim();
    if (w.length > 0) words.add(w);
  }
  return [...words];
}

export function buildWordTree(words: Iterable<string>): WordNode {
  const root = newNode();
  for (const word of words) {
    if (word.length === 0) continue;
    let node = root;
    for (let i = 0; i < word.length; i++) {
      const c = word.charCodeAt(i);
      let child = node.children.get(c);
      if (!child) {
        child = newNode();
        node.children.set(c, child);
      }
      node = child;
    }
    node.isEnd = true;
  }
  return root;
}

export const minMatchType = 1;
export const maxMatchType = 2;

/** The length of the listed word starting at `begin` (shortest or longest), or 0. */
export function matchAt(tree: WordNode, text: string, begin: number, matchType: number): number {
  let node: WordNode | undefined = tree;
  let found = 0;
  for (let i = begin; i < text.length; i++) {
    node = node.children.get(text.charCodeAt(i));
    if (!node) break;
    if (node.isEnd) {
      found = i - begin + 1;
      if (matchType === minMatchType) break;
    }
  }
  return found;
}

/** The listed words in `text`, each once, in the order first found; found words never overlap. */
export function findWords(tree: WordNode, text: string, matchType: number): Set<string> {
  const out = new Set<string>();
  for (let i = 0; i < text.length; i++) {
    const n = matchAt(tree, text, i, matchType);
    if (n > 0) {
      out.add(text.slice(i, i + n));
      i += n - 1;
    }
  }
  return out;
}

/** Reads the word list file's text. */
export type WordListLoader = () => Promise<string>;

export class SensitiveCheckUtils {
  static readonly minMatchType = minMatchType;
  static readonly maxMatchType = maxMatchType;
  private static _instance: SensitiveCheckUtils | null = null;
  wordTree: WordNode | null = null;

  constructor(private readonly load: WordListLoader) {}

  /** The process-wide checker over the shipped list. */
  static get instance(): SensitiveCheckUtils {
    this._instance ??= new SensitiveCheckUtils(fetchShippedList);
    return this._instance;
  }

  async getSensitiveWords(text: string, matchType: number): Promise<Set<string>> {
    return findWords(await this.tree(), text, matchType);
  }

  async checkSensitiveWordCount(text: string, beginIndex: number, matchType: number): Promise<number> {
    return matchAt(await this.tree(), text, beginIndex, matchType);
  }

  private async tree(): Promise<WordNode> {
    if (this.wordTree) return this.wordTree;
    await this._init();
    return this.wordTree as unknown as WordNode;
  }

  /** A failure leaves the tree unloaded, so the next check reads the file again. */
  async _init(): Promise<void> {
    const text = await this.load();
    this.wordTree = buildWordTree(parseWordList(text));
  }
}

async function fetchShippedList(): Promise<string> {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  const response = await fetch(`${base}assets/keywords.txt`);
  if (!response.ok) throw new Error(`敏感词表读取失败：HTTP ${response.status}`);
  return response.text();
}
