/*
 * Runs the browser device under each flavour and checks that install and store-page requests
 * succeed, and land in the shared hostCalls log in call order, only on android.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebDevice, hostCalls } from './device-web';
import type { PlatformFlavour } from './flavour';

// The log is one shared array, so calls from the android row would otherwise still be there for
// the ios row.
afterEach(() => {
  hostCalls.length = 0;
});

describe('install and store page in a browser', () => {
  it.each<[PlatformFlavour, boolean]>([
    ['android', true],
    ['ios', false],
    ['web', false],
  ])('%s: taken and recorded: %s', async (flavour, taken) => {
    const device = createWebDevice(() => flavour);
    expect((await device.installPackage('/ext/a.apk')).ok).toBe(taken);
    expect((await device.openStorePage('com.tolvane.app')).ok).toBe(taken);
    expect(hostCalls).toEqual(
      taken
        ? [
            { method: 'installPackage', arg: '/ext/a.apk' },
            { method: 'openStorePage', arg: 'com.tolvane.app' },
          ]
        : [],
    );
  });
});
