/*
 * Checks the generated Chinese catalogue text by text, the lookup that chooses between a
 * registered table and the built-in text, and the generator that writes the catalogue. The default
 * locale name, the registry and the last table read live in module variables, so the helpers
 * import the modules anew and hand them over as one merged object. Tests of untouched state start
 * from `fresh`, those that need the zh_CN table from `loaded`. The last group runs the generator
 * itself, against the committed files and against faulty input.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generateCatalogue, SOURCE } from '../../scripts/gen-l10n';

/**
 * Two levels above this folder, so the paths the generator deals in resolve whatever the working
 * directory is.
 */
const root = resolve(import.meta.dirname, '../..');

// The lookup state is process-wide: every test starts from a fresh copy of the modules.
async function fresh() {
  // Empties the module cache, so the imports below are evaluated again and share one new copy of
  // the state in `intl`. A static import at the top would stay bound to the old copy.
  vi.resetModules();
  const l10n = await import('../generated/l10n');
  const intl = await import('./intl');
  const all = await import('../generated/intl/messages_all');
  const table = await import('../generated/intl/messages_zh_CN');
  return { ...l10n, ...intl, ...all, ...table };
}

async function loaded() {
  const mods = await fresh();
  await mods.S.load({ languageCode: 'zh', countryCode: 'CN' });
  return mods;
}

/**
 * The class is reached through a dynamic import, so its instance type is derived from what `fresh`
 * returns.
 */
type Catalogue = Awaited<ReturnType<typeof fresh>>['S']['prototype'];

// Every accessor's answer, methods called with a number and a text (extra arguments are ignored).
function readAll(s: Catalogue): Record<string, string> {
  // Class accessors sit on the prototype and are not enumerable, so `Object.keys` would find none
  // of them. The descriptors list them all without running a getter.
  const out: Record<string, string> = {};
  for (const [name, desc] of Object.entries(Object.getOwnPropertyDescriptors(Object.getPrototypeOf(s)))) {
    // The constructor is a function too, and calling a class without `new` throws.
    if (name === 'constructor') continue;
    if (desc.get) out[name] = desc.get.call(s) as string;
    else if (typeof desc.value === 'function')
      out[name] = (desc.value as (...a: unknown[]) => string).call(s, 7, 'x');
  }
  return out;
}

describe('message texts', () => {
  let s: Catalogue;
  // `s` has no value while the test tables are being built, so the rows hold keys or functions and
  // the catalogue is read inside each test.
  beforeEach(async () => {
    s = (await loaded()).S.of();
  });

  // Spaces and punctuation belong to the text and are compared exactly: `empty_now_to_new`
  // contains a full-width comma, `empty_now_q` ends in an ASCII one, and `timeMachine` has two
  // plain spaces on each side.
  it.each<[string, string]>([
    ['day', '\u3000日间\u3000'],
    ['night', '\u3000夜间\u3000'],
    ['share', '\u3000分享\u3000'],
    ['shareBook', '分享'],
    ['timeMachine', '  时光机  '],
    ['s_or_s', ' 或 '],
    ['exportTvk', '本地备份 (TVK格式)'],
    ['exportTxtSplit', '分章节导出 (TXT格式)'],
    ['today_count', '今日码字\uff1a'],
    ['volume_position', '分卷位置\uff1a'],
    ['empty_now_to_new', '暂无内容\uff0c立即'],
    ['empty_now_q', '暂无内容,'],
    ['long_press_to_show_menu', '九宫格模式下,长按作品可唤出菜单'],
    ['deleteConfirm', '您确定要删除该作品吗\uff1f'],
    ['save_suc_pls_goto_gallery', '保存成功!请到系统相册查看'],
    ['bookDescOption', '作品简介(可选)'],
    ['back_again_to_exit', '再按一次返回退出Tolvane写作'],
    ['save_path_tvk_prefix', 'Tolvane写作3/tvk格式备份文件'],
    ['titleLimit', '标题15个字以内'],
  ])('%s is %j', (key, text) => {
    expect((s as unknown as Record<string, string>)[key]).toBe(text);
  });

  // Zero and the empty string are ordinary arguments: `chapterCount(0)` still shows its number,
  // and `deleteWarn("")` keeps the quotes with nothing between them.
  it.each<[string, (c: Catalogue) => string, string]>([
    ['chapterCount(0)', (c) => c.chapterCount(0), '0 章'],
    ['words(12345)', (c) => c.words(12345), '12345 字'],
    ['writeCount(980)', (c) => c.writeCount(980), '已写 980 字'],
    ['searchNotice(3, "abc")', (c) => c.searchNotice(3, 'abc'), '当前一共查到3条"abc"记录'],
    ['deleteWarn("")', (c) => c.deleteWarn(''), '您确定要删除""吗\uff1f(删除后可在回收站进行找回)'],
    [
      'deleteWarn("第一卷")',
      (c) => c.deleteWarn('第一卷'),
      '您确定要删除"第一卷"吗\uff1f(删除后可在回收站进行找回)',
    ],
    ['plsInputLimit(20)', (c) => c.plsInputLimit(20), '请填写\uff0c20字以内'],
    ['save_book_name_format', (c) => c.save_book_name_format('长夜'), '\u300a长夜\u300b'],
    ['save_book_create_time', (c) => c.save_book_create_time('2021-03-05'), '创作时间\uff1a2021-03-05'],
    ['curVer', (c) => c.curVer('3.1.0'), '当前版本 3.1.0'],
    ['modify_at', (c) => c.modify_at('15 秒前'), '更新于 15 秒前'],
    ['chapter_index_of', (c) => c.chapter_index_of(12), '第12章'],
    ['volume_index_of', (c) => c.volume_index_of(3), '第3卷'],
    ['xxx_before', (c) => c.xxx_before('序章'), '序章之前'],
  ])('%s', (_name, read, text) => {
    expect(read(s)).toBe(text);
  });
});

describe('message table', () => {
  // The difference of six is the set of keys in the next test. Adding a message changes the first
  // count, and the second as well if it gets an accessor.
  it('holds 159 keys, 153 of them with an accessor', async () => {
    const { messages, S } = await fresh();
    expect(messages().messages.size).toBe(159);
    expect(Object.keys(readAll(S.of()))).toHaveLength(153);
  });

  it.each<[string, unknown[], string]>([
    ['checkUpdate', [], '检查更新'],
    ['community', [], '社区'],
    ['import_tvk', [], '备份导入(tvk文件)'],
    ['nameGenerate', [], '名词生成'],
    ['quickSearch', [], '  搜一搜  '],
    ['save_book_author_format', ['鲁迅'], '作者\uff1a鲁迅'],
  ])('key %s without an accessor answers by key', async (key, args, text) => {
    const { messages } = await fresh();
    const entry = messages().lookup(key);
    // An entry is either a fixed text or a function of its arguments, the same distinction
    // `intlMessage` makes.
    expect(typeof entry === 'function' ? entry(...args) : entry).toBe(text);
  });

  // "about" is a key of this table, yet "About" finds nothing.
  it('keys are compared exactly', async () => {
    const { messages } = await fresh();
    expect(messages().lookup('About')).toBeUndefined();
  });
});

describe('loading and lookup', () => {
  it('answers the same texts before and after the catalogue is loaded', async () => {
    const mods = await fresh();
    // Read with no registry in place, so these are the texts built into the accessors. Comparing
    // the full record after loading exposes any accessor whose built-in text has drifted from the
    // table.
    const before = readAll(mods.S.of());
    // Reading must not create the registry as a side effect.
    expect(mods.isRegistryPlaceholder()).toBe(true);
    await mods.S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(mods.isRegistryPlaceholder()).toBe(false);
    expect(readAll(mods.S.of())).toEqual(before);
  });

  it('reads the table once loaded and the built-in text before', async () => {
    const mods = await fresh();
    // The first argument deliberately differs from the table's text, so the answer shows which
    // source was used.
    expect(mods.intlMessage('built-in', 'about', [])).toBe('built-in');
    await mods.S.load({ languageCode: 'zh', countryCode: 'CN' });
    expect(mods.intlMessage('built-in', 'about', [])).toBe('关于');
    // Here the table is found and just the key is missing, which also falls back.
    expect(mods.intlMessage('built-in', 'noSuchKey', [])).toBe('built-in');
  });

  // Columns: title, country, resulting default name, and whether a table answers. "cn" ends up as
  // zh_CN like "CN", while an empty or null country leaves the bare "zh". That name finds no
  // table, because lookup goes from a full name to its language and not from a language to one of
  // its countries.
  it.each<[string, string | null, string, boolean]>([
    ['zh_CN', 'CN', 'zh_CN', true],
    ['lower-case country', 'cn', 'zh_CN', true],
    ['no country', '', 'zh', false],
    ['null country', null, 'zh', false],
    ['zh_TW', 'TW', 'zh_TW', false],
  ])('load of %s sets the default locale name', async (_name, countryCode, localeName, tableFound) => {
    const mods = await fresh();
    const s = await mods.S.load({ languageCode: 'zh', countryCode });
    expect(mods.getDefaultLocale()).toBe(localeName);
    expect(mods.S.current).toBe(s);
    expect(mods.S.of()).toBe(s);
    expect(mods.intlMessage('built-in', 'about', [])).toBe(tableFound ? '关于' : 'built-in');
    // Another Chinese locale still reads its built-in text, the same Chinese.
    expect(s.day).toBe('\u3000日间\u3000');
  });

  // The zh_CN table stays registered, but the candidates for zh_TW are "zh_TW" and "zh", and
  // neither is in the registry. `intlMessage` therefore gives the built-in text instead of
  // borrowing the other country's table.
  it('a later load of zh_TW falls back to the built-in texts', async () => {
    const mods = await loaded();
    const first = mods.S.current;
    await mods.S.load({ languageCode: 'zh', countryCode: 'TW' });
    // A load puts another object in `S.current`, so a reference kept from before is no longer the
    // current one.
    expect(mods.S.current).not.toBe(first);
    expect(mods.intlMessage('built-in', 'about', [])).toBe('built-in');
    expect(mods.S.of().about).toBe('关于');
  });

  // "zh" is under five characters and "zhxcn" has no separator in third place, so both stay as
  // they are. In "zh-Hant" the region has four characters, so just the separator changes.
  it.each<[string, string]>([
    ['zh-cn', 'zh_CN'],
    ['zh_cn', 'zh_CN'],
    ['zh_CN', 'zh_CN'],
    ['zh', 'zh'],
    ['zh-Hant', 'zh_Hant'],
    ['zhxcn', 'zhxcn'],
  ])('canonical form of %s is %s', async (name, canonical) => {
    const { canonicalizedLocale } = await fresh();
    expect(canonicalizedLocale(name)).toBe(canonical);
  });

  it.each<[string, boolean]>([
    ['zh_CN', true],
    ['zh-cn', true],
    ['zh', false],
    ['zh_TW', false],
    ['en_US', false],
  ])('initializeMessages(%s) is %s', async (name, found) => {
    const mods = await fresh();
    expect(await mods.initializeMessages(name)).toBe(found);
    // A name without a table leaves the placeholder in place rather than an empty registry.
    expect(mods.isRegistryPlaceholder()).toBe(!found);
  });

  // Support depends on the language and not the country: zh_TW has no table, but its readers still
  // get the built-in Chinese.
  it.each<[string, string, string, boolean]>([
    ['zh_CN', 'zh', 'CN', true],
    ['zh_TW', 'zh', 'TW', true],
    ['bare zh', 'zh', '', true],
    ['en_US', 'en', 'US', false],
  ])('isSupported %s', async (_name, languageCode, countryCode, supported) => {
    const { AppLocalizationDelegate } = await fresh();
    expect(AppLocalizationDelegate.instance.isSupported({ languageCode, countryCode })).toBe(supported);
  });

  it('never asks to reload and supports only zh_CN', async () => {
    const { AppLocalizationDelegate } = await fresh();
    const delegate = AppLocalizationDelegate.instance;
    expect(delegate.shouldReload(delegate)).toBe(false);
    // A different delegate instance is no reason to reload either.
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
    expect(delegate.supportedLocales).toEqual([{ languageCode: 'zh', countryCode: 'CN' }]);
  });

  it('the table finders resolve only zh_CN', async () => {
    const mods = await fresh();
    // `toBe` compares identity, so the finders must return the one shared table and not an equal
    // copy. `_findExact` takes the name literally, whereas `_findGeneratedMessagesFor` also
    // accepts "zh-cn".
    expect(mods._findExact('zh_CN')).toBe(mods.messages());
    expect(mods._findExact('zh')).toBeNull();
    expect(mods._findGeneratedMessagesFor('zh-cn')).toBe(mods.messages());
    expect(mods._messagesExistFor('en_US')).toBe(false);
  });
});

describe('generator', () => {
  it('the committed catalogue matches the message list', () => {
    // The result maps each path to its content. Changing the message list without regenerating, or
    // editing a generated file by hand, makes the texts differ, and the failure names the file and
    // the command to run.
    const files = generateCatalogue(readFileSync(resolve(root, SOURCE), 'utf8'));
    for (const [path, content] of Object.entries(files)) {
      expect(readFileSync(resolve(root, path), 'utf8'), `${path}: run npm run gen:l10n`).toBe(content);
    }
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['an undeclared placeholder', { a: '{n} 章' }, /placeholder \{n\} is not declared/],
    ['an unused placeholder', { a: '章', '@a': { placeholders: { n: { type: 'int' } } } }, /n is not used/],
    ['a stray brace', { a: '章}' }, /stray brace/],
    ['a placeholder without type', { a: '{n}', '@a': { placeholders: { n: {} } } }, /type int or String/],
    ['a key that is no name', { 'a-b': 'x' }, /not a valid accessor name/],
    ['a description of no message', { '@a': {} }, /describes no message/],
  ])('rejects %s', (_name, entries, error) => {
    // The locale is added to every row, so a missing one cannot be the cause of the error.
    expect(() => generateCatalogue(JSON.stringify({ '@@locale': 'zh_CN', ...entries }))).toThrow(error);
  });
});
