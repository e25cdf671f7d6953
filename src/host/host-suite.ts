// One suite for the preferences and secure-storage backends: Vitest runs it over memory,
// the browser harness over localStorage and Web Crypto with IndexedDB.

import { equal, ok, rejection, type SuiteCase } from '../io/suite-assert';
import { Preferences, PreferenceTypeError, type PreferencesStore } from './preferences';
import type { SecureStorage } from './secure-storage';

/**
 * Gives one case its storage. A case may call either function repeatedly, and what an earlier
 * instance wrote must be readable through a later one, because the cases reopen to prove that a
 * value was persisted and not just held in memory.
 */
export interface HostSuiteContext {
  /** A store over this case's storage; a second call is the same storage after a reload. */
  openPreferences: () => Promise<PreferencesStore>;
  openSecure: () => Promise<SecureStorage>;
}

/**
 * Tells the refusal of a wrong type or value from any other error, so a case does not pass on an
 * unrelated failure.
 */
const isTypeError = (e: unknown) => e instanceof PreferenceTypeError;

/**
 * Each case expects empty storage at its start: the exact key list in the first case and the null
 * read of 'token' in the last would fail on leftovers. The runner therefore has to build a new
 * context per case.
 */
export const hostCases: SuiteCase<HostSuiteContext>[] = [
  {
    name: 'preferences keep every type across a reload',
    async run(ctx) {
      const p = await Preferences.open(await ctx.openPreferences());
      await p.setString('kUserInfo', '{"userId":12,"userNick":"写手"}');
      await p.setString('empty', '');
      await p.setInt('kActivateTime', 1_766_300_000_000);
      await p.setInt('kSourceType', 0);
      // 3 is a whole number, and JavaScript has one number type, so nothing in the value itself
      // says double. The store has to keep the type beside it, or the reads as int and as double
      // further down could not be told apart.
      await p.setDouble('kLastKeyboardHeight', 3);
      await p.setDouble('ratio', 0.62);
      await p.setBool('kIsToast', false);
      await p.setStringList('list', ['甲', '', 'c']);
      await p.setStringList('none', []);
      // Everything below reads from a second instance, so the values must come from the store and
      // not from the memory of p.
      const again = await Preferences.open(await ctx.openPreferences());
      equal(again.getString('kUserInfo'), '{"userId":12,"userNick":"写手"}', 'string');
      equal(again.getString('empty'), '', 'empty string');
      equal(again.getInt('kActivateTime'), 1_766_300_000_000, 'large int');
      equal(again.getInt('kSourceType'), 0, 'zero int');
      equal(again.getDouble('kLastKeyboardHeight'), 3, 'whole double');
      equal(again.getDouble('ratio'), 0.62, 'double');
      equal(again.getBool('kIsToast'), false, 'false bool');
      equal(again.getStringList('list'), ['甲', '', 'c'], 'list');
      equal(again.getStringList('none'), [], 'empty list');
      equal(
        [...again.getKeys()].sort(),
        [
          'empty',
          'kActivateTime',
          'kIsToast',
          'kLastKeyboardHeight',
          'kSourceType',
          'kUserInfo',
          'list',
          'none',
          'ratio',
        ],
        'keys',
      );
      // The getter runs inside then, so an error it throws directly becomes a rejected promise
      // that the helper can examine.
      ok(
        isTypeError(
          await rejection(
            Promise.resolve().then(() => again.getInt('kLastKeyboardHeight')),
            'double read as int',
          ),
        ),
        'a double is not an int',
      );
      ok(
        isTypeError(
          await rejection(
            Promise.resolve().then(() => again.getDouble('kSourceType')),
            'int read as double',
          ),
        ),
        'an int is not a double',
      );
      ok(
        isTypeError(
          await rejection(
            Promise.resolve().then(() => again.getString('kIsToast')),
            'bool read as string',
          ),
        ),
        'a bool is not a string',
      );
      // An absent key gives null and no type error, unlike a key that exists with another type.
      equal(again.getString('missing'), null, 'missing key');
    },
  },
  {
    name: 'preferences refuse values they could not give back',
    async run(ctx) {
      const p = await Preferences.open(await ctx.openPreferences());
      // 2 ** 53 is 9007199254740992, one above the largest safe integer; 2 ** 53 + 1 rounds to the
      // same number, so it could not be given back reliably.
      for (const [what, write] of [
        ['fraction as int', () => p.setInt('a', 2.5)],
        ['unsafe int', () => p.setInt('a', 2 ** 53)],
        ['NaN double', () => p.setDouble('a', Number.NaN)],
        ['infinite double', () => p.setDouble('a', Number.POSITIVE_INFINITY)],
      ] as const) {
        ok(isTypeError(await rejection(write(), what)), what);
      }
      // All four refused writes aim at the key 'a', so this one check covers each of them.
      ok(!p.containsKey('a'), 'nothing stored');
      equal(
        (await Preferences.open(await ctx.openPreferences())).containsKey('a'),
        false,
        'nothing persisted',
      );
    },
  },
  {
    name: 'preferences remove and clear, and hand out copies of lists',
    async run(ctx) {
      const p = await Preferences.open(await ctx.openPreferences());
      await p.setStringList('l', ['a']);
      // If the getter handed out its own array, the next read would give ['a', 'b'].
      p.getStringList('l')?.push('b');
      equal(p.getStringList('l'), ['a'], 'a changed copy does not change the value');
      await p.setBool('oldFileLoaded', true);
      await p.remove('oldFileLoaded');
      ok(!p.containsKey('oldFileLoaded'), 'removed');
      equal(
        (await Preferences.open(await ctx.openPreferences())).containsKey('oldFileLoaded'),
        false,
        'removal persisted',
      );
      await p.clear();
      equal((await Preferences.open(await ctx.openPreferences())).getKeys().size, 0, 'cleared');
    },
  },
  {
    name: 'secure storage round-trips, overwrites and deletes texts',
    async run(ctx) {
      const s = await ctx.openSecure();
      equal(await s.read('token'), null, 'nothing yet');
      await s.write('token', 'tok-一二三-😀');
      await s.write('other', 'x');
      equal(await s.read('token'), 'tok-一二三-😀', 'read back');
      await s.write('token', 'second');
      equal(await (await ctx.openSecure()).read('token'), 'second', 'overwrite survives a reload');
      // An empty text must come back as '' and not as null, which is the answer for a key that was
      // not written.
      await s.write('empty', '');
      equal(await s.read('empty'), '', 'empty text');
      await s.delete('token');
      // Deleting an absent key must resolve quietly; a rejection here would fail the case.
      await s.delete('never-written');
      equal(await s.read('token'), null, 'deleted');
      equal(await (await ctx.openSecure()).read('other'), 'x', 'other key untouched');
    },
  },
];
