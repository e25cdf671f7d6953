/*
 * Drives the account API over HTTP against a server started once for the file, from password
 * transport to sign-in, e-mail codes, profile changes, bindings and QR grants. The tests share its
 * database, so they mostly make fresh users and addresses instead of relying on each other. A code
 * is asked for through the API and read back with `client.lastCode` before it is used. Results are
 * judged by `state` in the body, where 0 is success, because the API answers an ordinary refusal
 * with HTTP 200.
 */
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encryptPassword,
  registerUser,
  signIn,
  startTestServer,
  TestClient,
  type TestServer,
  type TestUser,
} from './testing';
import { gradientPng } from './png';

let server: TestServer;
let client: TestClient;

beforeAll(async () => {
  // Bounds on guessing have their own tests; here a code's own count of tries is seen on its own.
  const loose = { max: 1000, windowMs: 60_000, waitMs: 60_000 };
  // Sign-ins, code requests and wrong tries of many tests add up on this one server; with `max` at
  // 1000 they stay below the bounds.
  server = await startTestServer({
    limits: { tries: { account: loose, address: loose, codeRequests: loose } },
  });
  client = new TestClient(server.url);
});
afterAll(async () => server.close());

let counter = 0;
/**
 * Two calls within one millisecond get the same time, so the counter is what keeps their addresses
 * apart.
 */
const email = () => `writer${Date.now()}${counter++}@example.com`;
/**
 * The pair that signed-in calls carry, in the query or in the body. Callers spread it first, so a
 * later field can replace one of the two, as the bad token row of the profile tests does.
 */
const session = (u: TestUser) => ({ userId: u.userId, token: u.token });

/**
 * Goes through the whole code sign-in: request, read back, redeem. An unseen address gets a new
 * account, a known one its existing account. Only the request is checked here; the sign-in answer
 * is returned as it is for the caller to judge.
 */
async function codeSignIn(address: string) {
  expect(
    (await client.get('security/getCode', { phoneOrEmail: address, usage: 'REGISTER_OR_LOGIN' })).state,
  ).toBe(0);
  const code = await client.lastCode(address, 'REGISTER_OR_LOGIN');
  return client.post('user/registerOrLogin', { type: 'EmailAndCode', email: address, code });
}

describe('password transport', () => {
  it('serves an RSA public key as base64 DER that encrypts what the server decrypts', async () => {
    const pk = await client.publicKey();
    // The server sends bare base64, and forge parses PEM, so the header and footer lines are added
    // around it.
    const key = forge.pki.publicKeyFromPem(
      `-----BEGIN PUBLIC KEY-----\n${pk}\n-----END PUBLIC KEY-----`,
    ) as forge.pki.rsa.PublicKey;
    expect(key.n.bitLength()).toBeGreaterThanOrEqual(2048);
    // The same text must encrypt differently each time, or equal passwords could be recognised by
    // their ciphertext.
    expect(encryptPassword(pk, 'abc123')).not.toBe(encryptPassword(pk, 'abc123'));
  });

  it.each([
    ['plain ASCII', 'secret123'],
    ['characters outside ASCII', '密码abc123'],
    ['surrounding spaces kept as typed', '  pass99  '],
  ])('round-trips a password with %s', async (_name, password) => {
    const u = await registerUser(client, undefined, password);
    expect((await signIn(client, u.userName, password)).state).toBe(0);
    // A near miss must fail in each row: 'secret123' is tried as 'secret123x', and the spaced
    // password as 'pass99x'.
    expect((await signIn(client, u.userName, password.trim() + 'x')).state).not.toBe(0);
  });

  it('keeps the key pair across restarts of the same data folder', async () => {
    const pk = await client.publicKey();
    // A second server on the same folder plays the restart while the first one keeps running. An
    // equal key shows that it was read from the folder and not generated anew.
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      expect(await new TestClient(again.url).publicKey()).toBe(pk);
    } finally {
      // Closed even when the comparison fails, so that a failing test leaves no server listening.
      await again.close();
    }
  });

  it('refuses a password field that was not encrypted with the key', async () => {
    const a = await client.post('user/registerOrLogin', {
      type: 'AuthIdAndPwd',
      authId: 'plainsender1',
      password: 'secret123',
      register: true,
    });
    expect(a.state).toBe(1001);
    // The message has to name the password (密码), so a refusal for some other field does not pass.
    expect(a.msg).toMatch(/密码/);
  });

  it('stores passwords only as salted hashes', async () => {
    // Loaded here because this is the one test that opens the database file itself, past the API.
    const { default: Database } = await import('better-sqlite3');
    await registerUser(client, 'hashcheck1', 'secret123');
    await registerUser(client, 'hashcheck2', 'secret123');
    const db = new Database(`${server.dataDir}/tolvane.sqlite`, { readonly: true });
    // Without ORDER BY the two rows may come in either order; the checks below hold both ways.
    const rows = db.prepare("SELECT pwd_hash FROM users WHERE user_name LIKE 'hashcheck%'").all() as {
      pwd_hash: string;
    }[];
    db.close();
    expect(rows[0]!.pwd_hash).toMatch(/^scrypt\$/);
    expect(rows[0]!.pwd_hash).not.toContain('secret123');
    // Both users chose 'secret123', so different hashes show that each row has its own salt.
    expect(rows[0]!.pwd_hash).not.toBe(rows[1]!.pwd_hash);
  });
});

describe('registration and sign-in', () => {
  it('registers, signs in on a second device and signs in again automatically', async () => {
    const u = await registerUser(client);
    expect(u.info).toMatchObject({ userId: u.userId, userName: u.userName, gender: -1, thirdInfos: [] });
    // The key is left out altogether for an account without an address, not sent as null.
    expect(u.info).not.toHaveProperty('email');
    const second = await signIn(client, u.userName, u.password);
    // Each sign-in opens a session of its own, which is what lets one device sign out without the
    // others.
    expect(second.data.token).not.toBe(u.token);
    const auto = await client.get('user/autoLogin', { ...session(u), deviceId: 'x' });
    // Automatic sign-in hands back the token it was given; a client need not store a new one each
    // time.
    expect(auto).toMatchObject({ state: 0, data: { userId: u.userId, token: u.token } });
  });

  // The names are functions because the first row needs a user that exists only once the test
  // runs; the other two ignore the argument.
  it.each([
    ['a user name taken in another case', async (u: TestUser) => u.userName.toUpperCase(), /已被注册/],
    ['a user name that does not start with a letter', async () => '1abcdefg', /用户名/],
    ['a user name that is too short', async () => 'abc', /用户名/],
  ])('refuses registration with %s', async (_name, nameOf, msg) => {
    const u = await registerUser(client);
    const a = await client.post('user/registerOrLogin', {
      type: 'AuthIdAndPwd',
      authId: await nameOf(u),
      password: encryptPassword(await client.publicKey(), 'secret123'),
      register: true,
    });
    expect(a.state).not.toBe(0);
    expect(a.msg).toMatch(msg);
  });

  it('refuses a wrong password and an unknown user alike', async () => {
    const u = await registerUser(client);
    const wrong = await signIn(client, u.userName, 'wrong999');
    const unknown = await signIn(client, 'nobodyhere1', 'wrong999');
    expect(wrong).toMatchObject({ status: 200, state: 1004, msg: '用户名或密码错误' });
    // With one message for both cases, the answer does not tell whether a user name exists.
    expect(unknown.msg).toBe(wrong.msg);
  });

  it('signs out one session and keeps the others', async () => {
    const u = await registerUser(client);
    const other = (await signIn(client, u.userName, u.password)).data.token as string;
    expect((await client.post('user/logout', session(u))).state).toBe(0);
    // State 1002 is the answer for a token that no longer opens a session, the same as for another
    // user's token below.
    expect((await client.get('user/autoLogin', session(u))).state).toBe(1002);
    expect((await client.get('user/autoLogin', { userId: u.userId, token: other })).state).toBe(0);
  });

  it('refuses autoLogin with a token of another user', async () => {
    const a = await registerUser(client);
    const b = await registerUser(client);
    // The token of `b` is valid in itself, so the check has to match it with the user id and not
    // merely find it.
    expect((await client.get('user/autoLogin', { userId: a.userId, token: b.token })).state).toBe(1002);
  });
});

describe('e-mail codes', () => {
  it('signs in by code, creating the account on first use; a code works once', async () => {
    const address = email();
    expect(
      (await client.get('security/getCode', { phoneOrEmail: address, usage: 'REGISTER_OR_LOGIN' })).state,
    ).toBe(0);
    const code = await client.lastCode(address, 'REGISTER_OR_LOGIN');
    const first = await client.post('user/registerOrLogin', { type: 'EmailAndCode', email: address, code });
    expect(first).toMatchObject({ state: 0, data: { email: address } });
    // An account made by code starts without a user name; `user/setUpUserName` adds one later.
    expect(first.data).not.toHaveProperty('userName');
    // The very same request as before: the first sign-in has used up the code.
    const reuse = await client.post('user/registerOrLogin', { type: 'EmailAndCode', email: address, code });
    expect(reuse.state).not.toBe(0);
    // A fresh code for the same address must find the first account, not create a second one.
    expect((await codeSignIn(address)).data.userId).toBe(first.data.userId);
  });

  it('refuses a code asked for another usage', async () => {
    const address = email();
    await client.get('security/getCode', { phoneOrEmail: address, usage: 'BIND' });
    // The code is right for this address and differs from a valid one only in its usage, so the
    // refusal comes from that.
    const code = await client.lastCode(address, 'BIND');
    expect(
      (await client.post('user/registerOrLogin', { type: 'EmailAndCode', email: address, code })).state,
    ).not.toBe(0);
  });

  it('voids a code after a few wrong tries', async () => {
    const address = email();
    await client.get('security/getCode', { phoneOrEmail: address, usage: 'REGISTER_OR_LOGIN' });
    const code = await client.lastCode(address, 'REGISTER_OR_LOGIN');
    // The real code may happen to be '000000', and then the loop would sign in; '111111' is sent
    // in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect(
        (await client.post('user/registerOrLogin', { type: 'EmailAndCode', email: address, code: wrong }))
          .msg,
      ).toBe('验证码错误');
    }
    // The sixth try carries the right code and still fails, now with a message that the code is
    // void (失效) instead of wrong.
    const late = await client.post('user/registerOrLogin', { type: 'EmailAndCode', email: address, code });
    expect(late.msg).toMatch(/失效/);
  });

  it.each([
    ['an unknown usage', { phoneOrEmail: 'a@example.com', usage: 'OTHER' }],
    ['an address that is not one', { phoneOrEmail: 'not-an-address', usage: 'BIND' }],
  ])('refuses a code request with %s', async (_name, query) => {
    expect((await client.get('security/getCode', query)).state).not.toBe(0);
  });

  it('retrieves a password by code', async () => {
    const u = await registerUser(client);
    const address = email();
    // The address has to belong to the account first, since the retrieval below names the account
    // by its address alone.
    await client.get('security/getCode', { phoneOrEmail: address, usage: 'BIND' });
    await client.post('user/bindPhoneOrEmail', {
      ...session(u),
      phoneOrEmail: address,
      code: await client.lastCode(address, 'BIND'),
    });
    await client.get('security/getCode', { phoneOrEmail: address, usage: 'RETRIEVE_PWD' });
    const code = await client.lastCode(address, 'RETRIEVE_PWD');
    const pk = await client.publicKey();
    // No session or old password is sent: the code is what proves the caller's claim to the
    // account.
    expect(
      (
        await client.post('user/retrievePassword', {
          phoneOrEmail: address,
          newPwd: encryptPassword(pk, 'fresh456'),
          code,
        })
      ).state,
    ).toBe(0);
    expect((await signIn(client, u.userName, 'fresh456')).state).toBe(0);
    // A bound address works as a sign-in name beside the user name, with the same password.
    expect((await signIn(client, address, 'fresh456')).state).toBe(0);
    expect((await signIn(client, u.userName, u.password)).state).not.toBe(0);
  });

  it('has no code endpoint and sends no code outside development mode', async () => {
    // Development mode is chosen when a server starts, so this test needs a server of its own.
    const prod = await startTestServer({ dev: false });
    try {
      const c = new TestClient(prod.url);
      expect(
        (await c.get('security/getCode', { phoneOrEmail: 'a@example.com', usage: 'BIND' })).state,
      ).not.toBe(0);
      // Here the HTTP status is checked: a path without a route gets a real 404, unlike a refusal
      // by an existing route.
      expect((await c.get('dev/code', { phoneOrEmail: 'a@example.com', usage: 'BIND' })).status).toBe(404);
      const third = await c.post('user/registerOrLogin', {
        type: 'ThirdPart',
        thirdPartType: 'QQ',
        thirdPartExtensions: '{"openId":"x"}',
      });
      expect(third.state).not.toBe(0);
    } finally {
      await prod.close();
    }
  });
});

describe('profile, password and bindings', () => {
  it('sets up a user name and password for an account made by e-mail code', async () => {
    const signedIn = await codeSignIn(email());
    const u = { userId: signedIn.data.userId as number, token: signedIn.data.token as string };
    const pk = await client.publicKey();
    const a = await client.post('user/setUpUserName', {
      ...u,
      userName: `named${Date.now()}`,
      password: encryptPassword(pk, 'secret123'),
    });
    // Setting a name and password keeps the current session, so the token stays the same.
    expect(a).toMatchObject({ state: 0, data: { token: u.token } });
    expect(a.data.userName).toMatch(/^named/);
    // The same session tries a second, different name: once set, the user name can't be set again
    // this way.
    const again = await client.post('user/setUpUserName', {
      ...u,
      userName: `other${Date.now()}`,
      password: encryptPassword(pk, 'x1y2z3'),
    });
    expect(again.state).not.toBe(0);
  });

  it('changes a password only with the old one, and answers with a working session', async () => {
    const u = await registerUser(client);
    const pk = await client.publicKey();
    // No token is sent with this call; the old password is what identifies the caller.
    const bad = await client.post('user/changePassword', {
      userId: u.userId,
      oldPwd: encryptPassword(pk, 'guess111'),
      newPwd: encryptPassword(pk, 'new12345'),
    });
    expect(bad.msg).toBe('原密码错误');
    // An empty old password is encrypted like any other, so it reaches the server as a well-formed
    // field and must fail on its content.
    const empty = await client.post('user/changePassword', {
      userId: u.userId,
      oldPwd: encryptPassword(pk, ''),
      newPwd: encryptPassword(pk, 'new12345'),
    });
    expect(empty.state).not.toBe(0);
    const good = await client.post('user/changePassword', {
      userId: u.userId,
      oldPwd: encryptPassword(pk, u.password),
      newPwd: encryptPassword(pk, 'new12345'),
    });
    expect(good.state).toBe(0);
    // The token to go on with is the one in the answer, so that one is tried, not the token from
    // registration.
    expect((await client.get('user/autoLogin', { userId: u.userId, token: good.data.token })).state).toBe(0);
    expect((await signIn(client, u.userName, 'new12345')).state).toBe(0);
  });

  it('refuses a password change for an account without a password', async () => {
    const signedIn = await codeSignIn(email());
    const pk = await client.publicKey();
    // This account has no stored password to compare with; an empty old password must not count as
    // a match, or anyone knowing the user id could set one.
    const a = await client.post('user/changePassword', {
      userId: signedIn.data.userId,
      oldPwd: encryptPassword(pk, ''),
      newPwd: encryptPassword(pk, 'take0ver'),
    });
    expect(a.state).not.toBe(0);
  });

  // Form fields travel as text, while the answer gives numbers: '2' comes back as 2. The birthday
  // exceeds 32 bits and must come back digit for digit.
  it.each([
    ['the nickname', { userNick: '林远' }, { userNick: '林远' }],
    ['the gender', { gender: '2' }, { gender: 2 }],
    ['the birthday', { birthday: '946656000000' }, { birthday: 946656000000 }],
  ])('updates %s', async (_name, fields, expected) => {
    const u = await registerUser(client);
    const a = await client.postForm('user/updateUserInfo', { ...session(u), ...fields });
    expect(a).toMatchObject({ state: 0, data: { ...expected, token: u.token } });
  });

  it('stores an avatar and serves it back by URL; refuses what is not a picture', async () => {
    const u = await registerUser(client);
    const png = gradientPng(8, 8, [255, 0, 0], [0, 0, 255]);
    const a = await client.postForm('user/updateUserInfo', {
      ...session(u),
      avatarFile: { fileName: 'avatar.png', bytes: png },
    });
    expect(a.state).toBe(0);
    // `fetch` in Node needs an absolute URL, so the answer must hold one. No session goes with the
    // request, as uploaded pictures are public.
    const res = await fetch(a.data.avatar as string);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Compared byte by byte: the picture is stored as sent, not encoded again.
    expect(Buffer.from(await res.arrayBuffer()).equals(png)).toBe(true);
    // The file name still ends in .png, so the refusal must come from looking at the bytes.
    const html = await client.postForm('user/updateUserInfo', {
      ...session(u),
      avatarFile: { fileName: 'avatar.png', bytes: Buffer.from('<script>alert(1)</script>') },
    });
    expect(html.state).not.toBe(0);
  });

  // The fields are spread over a valid session: an empty object leaves just the session, and
  // `token` replaces the good one.
  it.each([
    ['an invalid gender', { gender: '3' }],
    ['nothing to change', {}],
    ['a bad token', { token: 'forged' }],
  ])('refuses a profile update with %s', async (_name, fields) => {
    const u = await registerUser(client);
    expect((await client.postForm('user/updateUserInfo', { ...session(u), ...fields })).state).not.toBe(0);
  });

  it('binds and unbinds an e-mail address, which no other account may then bind', async () => {
    const u = await registerUser(client);
    const other = await registerUser(client);
    const address = email();
    await client.get('security/getCode', { phoneOrEmail: address, usage: 'BIND' });
    const bound = await client.post('user/bindPhoneOrEmail', {
      ...session(u),
      phoneOrEmail: address,
      code: await client.lastCode(address, 'BIND'),
    });
    expect(bound.data.email).toBe(address);
    await client.get('security/getCode', { phoneOrEmail: address, usage: 'BIND' });
    // The second user holds a valid code for the address, so what stops the binding is that
    // another account (其他账号) has it.
    const taken = await client.post('user/bindPhoneOrEmail', {
      ...session(other),
      phoneOrEmail: address,
      code: await client.lastCode(address, 'BIND'),
    });
    expect(taken.msg).toMatch(/其他账号/);
    // Unbinding takes a code of its own usage; one asked for with BIND would not do.
    await client.get('security/getCode', { phoneOrEmail: address, usage: 'UNBIND' });
    const unbound = await client.post('user/unBindPhoneOrEmail', {
      ...session(u),
      phoneOrEmail: address,
      code: await client.lastCode(address, 'UNBIND'),
    });
    // Allowed because this user can still sign in with a user name and password, unlike the
    // account in the next test.
    expect(unbound.state).toBe(0);
    expect(unbound.data).not.toHaveProperty('email');
  });

  it('refuses to remove the only way to sign in', async () => {
    const address = email();
    // An account made by code has no password yet, so its address is the only way (唯一) back in.
    const signedIn = await codeSignIn(address);
    await client.get('security/getCode', { phoneOrEmail: address, usage: 'UNBIND' });
    const a = await client.post('user/unBindPhoneOrEmail', {
      userId: signedIn.data.userId,
      token: signedIn.data.token,
      phoneOrEmail: address,
      code: await client.lastCode(address, 'UNBIND'),
    });
    expect(a.msg).toMatch(/唯一/);
  });

  it('signs in with the development stand-in of an outside account, and binds one', async () => {
    // One text serves three calls: it creates an account, signs in to it again, and is then
    // refused when another user tries to bind it.
    const qq = JSON.stringify({ ret: 0, nickname: '书虫', openId: `qq-${Date.now()}`, accessToken: 't' });
    const first = await client.post('user/registerOrLogin', {
      type: 'ThirdPart',
      thirdPartType: 'QQ',
      thirdPartExtensions: qq,
    });
    // The outside nickname fills both the new account's `userNick` and the name shown for the
    // channel.
    expect(first.data).toMatchObject({
      userNick: '书虫',
      thirdInfos: [{ channel: 'QQ', channelUserName: '书虫' }],
    });
    const again = await client.post('user/registerOrLogin', {
      type: 'ThirdPart',
      thirdPartType: 'QQ',
      thirdPartExtensions: qq,
    });
    expect(again.data.userId).toBe(first.data.userId);

    const u = await registerUser(client);
    const taken = await client.post('user/bindThird', { ...session(u), channel: 'QQ', extension: qq });
    expect(taken.state).not.toBe(0);
    const apple = JSON.stringify({
      userIdentifier: `apple-${Date.now()}`,
      familyName: '林',
      givenName: '远',
    });
    const bound = await client.post('user/bindThird', {
      ...session(u),
      channel: 'AppleId',
      extension: apple,
    });
    // The name is joined family name first and without a space: '林' and '远' give '林远'. The list
    // has one entry, so the refused QQ binding left nothing behind.
    expect(bound.data.thirdInfos).toEqual([
      expect.objectContaining({ channel: 'AppleId', channelUserName: '林远' }),
    ]);
    const unbound = await client.post('user/unBindThird', { ...session(u), channel: 'AppleId' });
    expect(unbound.data.thirdInfos).toEqual([]);
  });
});

describe('QR sign-in of another device', () => {
  it('shows the waiting device and records the grant', async () => {
    const u = await registerUser(client);
    // Plays the waiting device. `bogus` is sent to show that unknown fields are dropped: the exact
    // comparison below would fail if it came back.
    const created = await client.post('dev/qr/create', {
      deviceInfo: { deviceName: 'Desk PC', platform: 'windows', bogus: 1 },
    });
    const qrId = created.data.qrId as string;
    const info = await client.get('user/qr/info', { ...session(u), qrId });
    // `packageInfo` was not sent and comes back as an empty object, so a client can read it
    // without a check for null.
    expect(info.data).toEqual({
      qrId,
      deviceInfo: { deviceName: 'Desk PC', platform: 'windows' },
      packageInfo: {},
    });
    expect((await client.get('user/qr/put', { ...session(u), qrId })).state).toBe(0);
    // Asked from the waiting device's side, without a session: the grant carries the id of the
    // user who gave it.
    expect((await client.get('dev/qr/status', { qrId })).data).toEqual({ granted: true, userId: u.userId });
  });

  it.each([
    ['an unknown code', (u: TestUser) => ({ ...session(u), qrId: 'nope' })],
    ['a bad token', (u: TestUser) => ({ userId: u.userId, token: 'bad', qrId: 'nope' })],
  ])('refuses %s', async (_name, query) => {
    const u = await registerUser(client);
    expect((await client.get('user/qr/put', query(u))).state).not.toBe(0);
  });
});
