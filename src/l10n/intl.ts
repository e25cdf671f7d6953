// Process-wide message lookup: the default locale name, the registry of message tables by locale
// name, and locale-name resolution. The generated catalogue under src/generated/ sits on top of it.

/** One entry of a message table: a fixed text, or a text built from its arguments. */
export type MessageEntry = string | ((...args: readonly unknown[]) => string);

/** The messages of one locale, looked up by key (compared exactly, letter case included). */
export interface MessageTable {
  readonly localeName: string;
  lookup(key: string): MessageEntry | undefined;
}

let defaultLocaleName: string | null = null;

// null while the registry is still the placeholder, which answers every read with the built-in text.
let registry: Map<string, MessageTable> | null = null;

// Reads remember the last resolved name and its table.
let lastLocaleName: string | null = null;
let lastTable: MessageTable | undefined;

export function getDefaultLocale(): string | null {
  return defaultLocaleName;
}

export function setDefaultLocale(name: string): void {
  defaultLocaleName = name;
}

/**
 * "zh-cn" and "zh_cn" become "zh_CN": a name of at least five characters whose third character is
 * "-" or "_" gets "_" there, and a region shorter than four characters goes to upper case.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  if (name[2] !== '-' && name[2] !== '_') return name;
  let region = name.substring(3);
  if (region.length < 4) region = region.toUpperCase();
  return `${name.substring(0, 2)}_${region}`;
}

/** The first of the name, its canonical form and its language part that passes `test`, else null. */
export function verifiedLocale(name: string, test: (candidate: string) => boolean): string | null {
  const candidates = [name, canonicalizedLocale(name), name.substring(0, 2).toLowerCase()];
  for (const candidate of candidates) {
    if (test(candidate)) return candidate;
  }
  return null;
}

export function isRegistryPlaceholder(): boolean {
  return registry === null;
}

/** Replaces the placeholder by an empty registry, once per process. */
export function ensureRegistry(): void {
  registry ??= new Map();
}

/**
 * Registers the table for `localeName` unless the name is already registered: the table that
 * `findTable` gives for the canonical name goes under both the name and its canonical form.
 */
export function addLocale(localeName: string, findTable: (canonical: string) => MessageTable | null): void {
  ensureRegistry();
  const tables = registry!;
  if (tables.has(localeName)) return;
  const canonical = canonicalizedLocale(localeName);
  const table = findTable(canonical);
  if (table) {
    tables.set(localeName, table);
    tables.set(canonical, table);
  }
}

/**
 * Reads one message: the registered table's entry for `key` in the default locale applied to
 * `args`, or `builtIn` when there is no registry yet, no table or no such key.
 */
export function intlMessage(builtIn: string, key: string, args: readonly unknown[]): string {
  const tables = registry;
  if (tables === null || defaultLocaleName === null) return builtIn;
  const wanted = defaultLocaleName;
  if (wanted !== lastLocaleName) {
    const resolved = verifiedLocale(wanted, (candidate) => tables.has(candidate)) ?? wanted;
    lastLocaleName = wanted;
    lastTable = tables.get(resolved);
  }
  const entry = lastTable?.lookup(key);
  if (entry === undefined) return builtIn;
  return typeof entry === 'string' ? entry : entry(...args);
}
