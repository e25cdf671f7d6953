/*
 * Checks which link joining the group opens on each platform flavour and when the entries to it
 * are offered. The environment stub and the flavour decide the branch inside `QQUtils`; the test
 * host records the `openUrl` calls and the mocked toast shows whether the user was told anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestHost, type TestHost } from '../host';
import { setPlatformFlavour } from '../host/flavour';
import { groupWebLink, QQUtils } from './qq_utils';
import { showTolvaneToast } from './toast_utils';

// Vitest hoists this call above the imports, so `qq_utils` already receives the mocked toast when
// it loads.
vi.mock('./toast_utils', () => ({ showTolvaneToast: vi.fn() }));

let host: TestHost;
beforeEach(() => {
  host = installTestHost();
  vi.mocked(showTolvaneToast).mockClear();
});
// The stubbed environment and the flavour outlive a test, so both are reset or the next case would
// inherit them.
afterEach(() => {
  vi.unstubAllEnvs();
  setPlatformFlavour('web');
});

describe('the QQ group on the web flavour', () => {
  // Surrounding blanks are trimmed before parsing. A `javascript:` value parses as a URL but fails
  // the protocol check, while plain words make the `URL` constructor throw; both end as null.
  it.each([
    [undefined, null],
    ['', null],
    ['  https://qm.qq.com/q/abc  ', 'https://qm.qq.com/q/abc'],
    ['mqqopensdkapi://bizAgent/qm/qr?url=x', null],
    ['javascript:alert(1)', null],
    ['not a link', null],
  ])('a configured %j gives %j', (configured, expected) => {
    expect(groupWebLink(configured)).toBe(expected);
  });

  it('without a web page the entries are hidden and joining opens nothing', async () => {
    vi.stubEnv('VITE_QQ_GROUP_URL', '');
    setPlatformFlavour('web');
    expect(QQUtils.canJoin()).toBe(false);
    await QQUtils.joinUs();
    expect(host.device.callsOf('openUrl')).toEqual([]);
    expect(showTolvaneToast).not.toHaveBeenCalled();
  });

  it("with one, joining opens the group's web page, never QQ's app link", async () => {
    vi.stubEnv('VITE_QQ_GROUP_URL', 'https://qm.qq.com/q/abc');
    setPlatformFlavour('web');
    expect(QQUtils.canJoin()).toBe(true);
    await QQUtils.joinUs();
    expect(host.device.callsOf('openUrl')).toEqual([['https://qm.qq.com/q/abc']]);
  });

  it('a phone flavour keeps the app link and its entries', async () => {
    vi.stubEnv('VITE_QQ_GROUP_URL', '');
    setPlatformFlavour('ios');
    // Outside the web flavour `canJoin` is true without looking at the configured page.
    expect(QQUtils.canJoin()).toBe(true);
    await QQUtils.joinUs();
    expect(host.device.callsOf('openUrl')[0]?.[0]).toMatch(/^mqqapi:\/\//);
  });
});
