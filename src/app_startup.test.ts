/*
 * Runs the whole start-up sequence against an in-memory environment and checks which steps ran, in
 * what order, and what was left in the preferences. Each test builds its environment with fake,
 * passes it to runStartup, then reads the call log, the channel, the reported errors or the
 * preference map. Replacement steps make single stages fail, which separates the failures that
 * reject start-up from those it survives. The import tests chain two starts by seeding the second
 * environment with the preferences the first one left.
 */
import { describe, expect, it } from 'vitest';
import type { ThemePictures } from './blocs/theme/theme_bloc';
import {
  OLD_FILE_LOADED_KEY,
  OLD_FILES_IMPORTED_KEY,
  runStartup,
  type AppHolders,
  type StartupEnv,
  type StartupPreferences,
} from './app_startup';

const PICTURES: ThemePictures = {
  sourceType: 1,
  appBarBackground: null,
  userBarBackground: null,
  appBarBackgroundBytes: null,
  userBarBackgroundBytes: null,
};

/**
 * An absent key reads as null, while a stored false stays false, because ?? replaces only null and
 * undefined. The map is returned as well, so tests can look at the raw entries.
 */
function memoryPrefs(init: Record<string, unknown> = {}) {
  const m = new Map<string, unknown>(Object.entries(init));
  const prefs: StartupPreferences = {
    getBool: (k) => (m.get(k) as boolean | undefined) ?? null,
    getString: (k) => (m.get(k) as string | undefined) ?? null,
    getStringList: (k) => (m.get(k) as string[] | undefined) ?? null,
    setBool: async (k, v) => void m.set(k, v),
    setStringList: async (k, v) => void m.set(k, [...v]),
  };
  return { m, prefs };
}

interface Fake {
  calls: string[];
  env: StartupEnv;
  prefs: ReturnType<typeof memoryPrefs>;
  channel: { value: string | null };
  reported: unknown[];
}

/**
 * Overrides are spread last and replace the recording step whole, so an overridden step leaves no
 * entry in calls unless it adds one itself.
 */
function fake(
  over: Partial<StartupEnv> = {},
  opts: {
    platform?: 'android' | 'ios' | 'web';
    prefs?: Record<string, unknown>;
    oldFiles?: string[];
    bad?: string[];
  } = {},
): Fake {
  const calls: string[] = [];
  const prefs = memoryPrefs(opts.prefs);
  const channel = { value: null as string | null };
  const reported: unknown[] = [];
  const step = (name: string) => async () => void calls.push(name);
  const env: StartupEnv = {
    platform: () => opts.platform ?? 'web',
    // The comma expression logs the call first and then yields the value the sequence needs.
    openPreferences: async () => (calls.push('prefs'), prefs.prefs),
    cleanUndoCache: step('undo'),
    initDataSource: step('tree'),
    reloadSettings: step('settings'),
    androidChannelConfigs: async () => (calls.push('channelConfig'), { channel: 'huawei' }),
    setChannelName: (n) => (channel.value = n),
    initAnalytics: async () => (calls.push('analytics'), true),
    initCustomFont: step('font'),
    oldFiles: async () => (calls.push('oldFiles'), opts.oldFiles ?? []),
    importOldFile: async (p) => {
      calls.push(`import:${p}`);
      if (opts.bad?.includes(p)) throw new Error(`damaged ${p}`);
    },
    reloadTree: () => void calls.push('reload'),
    prepareHolders: async () => (calls.push('prepare'), PICTURES),
    createHolders: () => (calls.push('holders'), {} as AppHolders),
    reportError: (e) => void reported.push(e),
    ...over,
  };
  return { calls, env, prefs, channel, reported };
}

/**
 * channelConfig is absent because the default platform is web, which never queries the host for a
 * channel.
 */
const ORDER = [
  'prefs',
  'undo',
  'tree',
  'settings',
  'analytics',
  'font',
  'oldFiles',
  'reload',
  'prepare',
  'holders',
];

describe('start-up sequence', () => {
  it('runs its steps in order', async () => {
    const f = fake();
    await runStartup(f.env);
    expect(f.calls).toEqual(ORDER);
    // With no old files the done flag stays unset, so the next start asks the host again.
    expect(f.prefs.m.has(OLD_FILE_LOADED_KEY)).toBe(false);
  });

  it.each([
    ['web', 'debug', false],
    ['ios', 'release', false],
    ['android', 'huawei', true],
  ] as const)('on %s the channel is %s', async (platform, want, asked) => {
    const f = fake({}, { platform });
    await runStartup(f.env);
    // The name is set twice, first to 'debug' and then to the platform's value; the fake keeps the
    // last one.
    expect(f.channel.value).toBe(want);
    expect(f.calls.includes('channelConfig')).toBe(asked);
  });

  it('takes no channel when the android host reports none', async () => {
    const f = fake({ androidChannelConfigs: async () => ({}) }, { platform: 'android' });
    await runStartup(f.env);
    // An empty config has no channel, so null replaces the 'debug' set just before it.
    expect(f.channel.value).toBeNull();
  });

  // A function, so the rejected promise comes into being only when the step runs and its caller
  // can handle it.
  const boom = () => Promise.reject(new Error('boom'));
  it.each<[string, Partial<StartupEnv>, string]>([
    ['preferences', { openPreferences: boom }, 'prefs'],
    ['store', { initDataSource: boom }, 'tree'],
    ['channel query', { androidChannelConfigs: boom }, 'channelConfig'],
    [
      'holders',
      {
        createHolders: () => {
          throw new Error('boom');
        },
      },
      'holders',
    ],
  ])('a failing %s step stops start-up with its error', async (_n, over) => {
    // Android for every case, because the channel query runs on no other platform.
    const f = fake(over, { platform: 'android' });
    await expect(runStartup(f.env)).rejects.toThrow('boom');
    expect(f.calls).not.toContain('holders');
  });

  it.each<[string, Partial<StartupEnv>]>([
    ['an analytics initialisation that throws', { initAnalytics: boom }],
    ['an analytics initialisation that answers false', { initAnalytics: async () => false }],
    ['a rejected font', { initCustomFont: boom }],
    ['an undo clean-up that fails', { cleanUndoCache: boom }],
    ['a host that cannot list old files', { oldFiles: boom }],
  ])('%s does not stop start-up', async (_n, over) => {
    const f = fake(over);
    await expect(runStartup(f.env)).resolves.toBeDefined();
    // The last entry being 'holders' shows that the sequence went on to its end.
    expect(f.calls.at(-1)).toBe('holders');
  });

  it('reports a failed undo clean-up on the uncaught-error path', async () => {
    const f = fake({ cleanUndoCache: boom });
    await runStartup(f.env);
    // The clean-up is not awaited by runStartup; one turn of the event loop lets its catch handler
    // run.
    await new Promise((r) => setTimeout(r, 0));
    expect(f.reported).toHaveLength(1);
  });
});

describe('import of an older version', () => {
  it('imports every file once and then never asks again', async () => {
    const f = fake({}, { oldFiles: ['/a.tvk', '/b.tvk'] });
    await runStartup(f.env);
    await new Promise((r) => setTimeout(r, 0));
    expect(f.calls.filter((c) => c.startsWith('import'))).toEqual(['import:/a.tvk', 'import:/b.tvk']);
    expect(f.prefs.m.get(OLD_FILE_LOADED_KEY)).toBe(true);
    // The host still lists /a.tvk here, but the flag carried over from the first start ends the
    // import before the host is asked.
    const again = fake({}, { oldFiles: ['/a.tvk'], prefs: Object.fromEntries(f.prefs.m) });
    await runStartup(again.env);
    expect(again.calls).not.toContain('oldFiles');
  });

  it('a damaged third file does not bring the first two again at the next start', async () => {
    const files = ['/1.tvk', '/2.tvk', '/3.tvk'];
    const first = fake({}, { oldFiles: files, bad: ['/3.tvk'] });
    await runStartup(first.env);
    // Each success is stored before the next file is tried, so the failure of /3.tvk leaves the
    // first two on record and the done flag unset.
    expect(first.prefs.m.get(OLD_FILES_IMPORTED_KEY)).toEqual(['/1.tvk', '/2.tvk']);
    expect(first.prefs.m.has(OLD_FILE_LOADED_KEY)).toBe(false);
    const second = fake({}, { oldFiles: files, prefs: Object.fromEntries(first.prefs.m) });
    await runStartup(second.env);
    await new Promise((r) => setTimeout(r, 0));
    expect(second.calls.filter((c) => c.startsWith('import'))).toEqual(['import:/3.tvk']);
    expect(second.prefs.m.get(OLD_FILE_LOADED_KEY)).toBe(true);
  });
});
