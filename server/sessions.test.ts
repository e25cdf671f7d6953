/*
 * Runs a real test server and checks over HTTP when a session stops working, then looks at the
 * server's data folder directly to see how secrets are stored. The first group opens sessions,
 * changes the password or moves the clock, and asks through live() which tokens still work. The
 * second reads the database and the file modes behind the server's back. One server and client are
 * shared, so each test registers a user or address of its own.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { sha256 } from './security';
import {
  encryptPassword,
  registerUser,
  signIn,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from './testing';

// Sessions end when they should, and what proves an account is kept only where no one else reads it.

let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  server = await startTestServer();
  client = new TestClient(server.url);
});
afterAll(async () => server.close());
// Runs after failed tests too, so a moved clock can't leak from the expiry cases into the tests
// that follow.
afterEach(() => {
  vi.useRealTimers();
});

const session = (u: { userId: number; token: string }) => ({ userId: u.userId, token: u.token });
/**
 * Gives the answer's state: 0 while the token is accepted, 1002 once its session has ended. The
 * call also counts as a use of the session, which the expiry cases rely on.
 */
const live = async (u: { userId: number; token: string }) =>
  (await client.get('user/autoLogin', session(u))).state;

/**
 * Ties an address to the account, which a reset by e-mail needs to find the user. The code has to
 * be requested before lastCode can return it.
 */
async function withEmail(u: TestUser, email: string): Promise<void> {
  expect((await client.get('security/getCode', { phoneOrEmail: email, usage: 'BIND' })).state).toBe(0);
  const code = await client.lastCode(email, 'BIND');
  expect(
    (await client.post('user/bindPhoneOrEmail', { ...session(u), phoneOrEmail: email, code })).state,
  ).toBe(0);
}

describe('sessions', () => {
  it('all end with a password change, except the one its answer opens', async () => {
    const u = await registerUser(client);
    // A second session of the same user, to show that the change reaches sessions other than the
    // first.
    const second = (await signIn(client, u.userName, u.password)).data as TestUser;
    const pk = await client.publicKey();
    const changed = await client.post('user/changePassword', {
      userId: u.userId,
      oldPwd: encryptPassword(pk, u.password),
      newPwd: encryptPassword(pk, 'another-secret'),
    });
    expect(changed.state).toBe(0);
    expect(await live(u)).toBe(1002);
    expect(await live(second)).toBe(1002);
    expect(await live({ userId: u.userId, token: changed.data.token as string })).toBe(0);
  });

  it('all end with a password reset by e-mail code', async () => {
    const u = await registerUser(client);
    const email = `${u.userName}@example.com`;
    await withEmail(u, email);
    const second = (await signIn(client, u.userName, u.password)).data as TestUser;
    expect((await client.get('security/getCode', { phoneOrEmail: email, usage: 'RETRIEVE_PWD' })).state).toBe(
      0,
    );
    const code = await client.lastCode(email, 'RETRIEVE_PWD');
    const reset = await client.post('user/retrievePassword', {
      phoneOrEmail: email,
      code,
      newPwd: encryptPassword(await client.publicKey(), 'after-reset'),
    });
    expect(reset.state).toBe(0);
    expect(await live(u)).toBe(1002);
    expect(await live(second)).toBe(1002);
    expect((await signIn(client, u.userName, 'after-reset')).state).toBe(0);
  });

  it.each([
    ['unused for 181 days ends', [181], 1002],
    ['used every 100 days goes on', [100, 200, 300], 0],
  ])('a session %s', async (_name, days, state) => {
    const u = await registerUser(client);
    const start = Date.now();
    // Only Date is replaced. Timers stay real, so the HTTP requests made under the moved clock can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    let last = 0;
    // Days count from the start, not from the previous step. With 100, 200 and 300 each gap is 100
    // days, so the session lives on although it ends up older than the 181 days that end an unused
    // one.
    for (const d of days) {
      vi.setSystemTime(start + d * 24 * 3600_000);
      last = await live(u);
      if (last !== 0) break;
    }
    expect(last).toBe(state);
  });
});

describe('secrets at rest', () => {
  it('keeps verification codes keyed by the server, not as a plain digest', async () => {
    const email = `code${Date.now()}@example.com`;
    expect(
      (await client.get('security/getCode', { phoneOrEmail: email, usage: 'REGISTER_OR_LOGIN' })).state,
    ).toBe(0);
    const code = await client.lastCode(email, 'REGISTER_OR_LOGIN');
    const db = new Database(path.join(server.dataDir, 'tolvane.sqlite'), { readonly: true });
    const row = db.prepare('SELECT code_hash FROM codes WHERE address = ?').get(email) as {
      code_hash: string;
    };
    db.close();
    // A plain digest of six digits is reversed by trying all million of them.
    expect(row.code_hash).not.toBe(sha256(code));
    // The stored digest must still match the right code, so the code has to open an account.
    const a = await client.post('user/registerOrLogin', { type: 'EmailAndCode', email, code, deviceId: 'd' });
    expect(a.state).toBe(0);
  });

  it('makes the data folder and the database readable by the server user only', async () => {
    // The server gets a path that doesn't exist yet and must create the folder itself. The parent
    // would prove nothing, as mkdtemp already makes it private.
    const parent = mkdtempSync(path.join(tmpdir(), 'tolvane-modes-'));
    const dataDir = path.join(parent, 'data');
    const s = await startTestServer({ dataDir });
    try {
      await registerUser(new TestClient(s.url));
      // The mask drops the file type bits: 0o100600 becomes 0o600.
      const mode = (p: string) => statSync(path.join(dataDir, p)).mode & 0o777;
      expect(mode('.')).toBe(0o700);
      // Checked while the server runs, because SQLite removes the -wal file when the last
      // connection closes.
      for (const f of [
        'tolvane.sqlite',
        'tolvane.sqlite-wal',
        'password-key.pem',
        'secret.key',
        'code.key',
      ]) {
        // Comparing the name along with the mode makes a failure say which file is wrong.
        expect([f, mode(f)]).toEqual([f, 0o600]);
      }
    } finally {
      await s.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
