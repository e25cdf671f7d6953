/*
 * Serves the account side of the API: verification codes, sign-in and registration, password
 * changes, profile edits, bindings and QR grants. A request is read through a FieldReader and
 * checked, slow password hashing is awaited, and the database work then runs in one synchronous
 * transaction, so that a refusal thrown inside undoes it. Sign-ins end in openSession and
 * userInfo, while signed requests start with authenticate. Two counters bound guessing: Tries
 * holds waits per account and client address, and the codes table holds attempts per code. The
 * latter is raised by an error hook after the rollback.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { devCodeKey } from '../context';
import { badRequest, clip, FieldReader, forbidden, ok, refuse, Refusal, State } from '../envelope';
import { absoluteUrl, fileUrlPath, formOptions, storeImage } from '../files';
import { withForm } from '../multipart';
import { hashPassword, newToken, sameDigest, sha256, verifyPassword } from '../security';
import { Throttle } from '../throttle';

/**
 * One letter and then 5 to 20 word characters, which makes 6 to 21 in all, as the refusal text
 * says. An @ can't occur, so a user name never looks like an email address.
 */
const USER_NAME = /^[a-zA-Z]\w{5,20}$/;
/**
 * Exactly one @ is allowed, with a dot somewhere after it that has at least one character on
 * either side.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The longest address mail can go to. */
const EMAIL_LENGTH = 254;
const CODE_LIFETIME_MS = 10 * 60_000;
const CODE_ATTEMPTS = 5;
const QR_LIFETIME_MS = 5 * 60_000;
const USAGES = ['REGISTER_OR_LOGIN', 'RETRIEVE_PWD', 'BIND', 'UNBIND'] as const;
const CHANNELS = ['QQ', 'AppleId'] as const;
const SESSION_TOUCH_MS = 60_000;

/**
 * A user row as stored. Name, password hash and email may each be null, since an account can start
 * from an emailed code or an outside sign-in and gain the others later.
 */
interface UserRow {
  id: number;
  user_name: string | null;
  pwd_hash: string | null;
  nick: string;
  avatar: string | null;
  email: string | null;
  phone: string | null;
  gender: number;
  birthday: number | null;
  create_time: number;
  device_id: string | null;
}

/** Checks that the request's token is a live session of the user it names; returns that user's id. */
export function authenticate(ctx: ServerContext, r: FieldReader): number {
  const userId = r.optInt('userId');
  const token = r.optText('token');
  if (userId === null || token === null || token === '') throw new Refusal(State.notSignedIn, '请先登录');
  const tokenHash = sha256(token);
  const row = ctx.db
    .prepare('SELECT user_id, last_used FROM sessions WHERE token_hash = ?')
    .get(tokenHash) as { user_id: number; last_used: number | null } | undefined;
  // A token that exists but belongs to another user is refused like an unknown one, so the id in
  // the request can be relied on afterwards.
  if (!row || row.user_id !== userId) throw new Refusal(State.notSignedIn, '登录已失效，请重新登录');
  const now = Date.now();
  // A session with no recorded use counts as last used in 1970, and so is past any ordinary idle
  // limit.
  const lastUsed = row.last_used ?? 0;
  if (now - lastUsed > ctx.limits.sessionIdleMs) {
    // The routes here call this before opening their transaction, so the delete stays although a
    // refusal follows at once.
    ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    throw new Refusal(State.notSignedIn, '登录已过期，请重新登录');
  }
  // Written at most once a minute: most requests of a session only read it.
  if (now - lastUsed > SESSION_TOUCH_MS)
    ctx.db.prepare('UPDATE sessions SET last_used = ? WHERE token_hash = ?').run(now, tokenHash);
  return userId;
}

/** Whether a user id and token name a live session, read only: the gate before a body is taken. */
export function isLiveSession(ctx: ServerContext, userId: number, token: string): boolean {
  const row = ctx.db
    .prepare('SELECT user_id, last_used FROM sessions WHERE token_hash = ?')
    .get(sha256(token)) as { user_id: number; last_used: number | null } | undefined;
  // The same tests as in authenticate, but an idle session is neither deleted nor refreshed here;
  // authenticate does that once the request is handled.
  return !!row && row.user_id === userId && Date.now() - (row.last_used ?? 0) <= ctx.limits.sessionIdleMs;
}

/** Ends every session of a user, as a new password must. */
function endSessions(ctx: ServerContext, userId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** For public content: a request may come signed out, but a user it names must be proven. */
export function authenticateIfNamed(ctx: ServerContext, r: FieldReader): number | null {
  // Either field alone is enough to demand proof: a user id without a token ends in a refusal and
  // is not taken as signed out. Null means that neither was sent.
  return r.has('userId') || r.has('token') ? authenticate(ctx, r) : null;
}

/**
 * A missing row is answered as not signed in, so later code may take the user as present.
 */
function getUser(ctx: ServerContext, userId: number): UserRow {
  const row = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
  if (!row) throw new Refusal(State.notSignedIn, '账号不存在');
  return row;
}

/**
 * Stores only the hash of the new token; the plain token exists just in the return value and can't
 * be read back later. It writes to two tables, which is why callers run it inside a transaction.
 */
function openSession(ctx: ServerContext, userId: number, deviceId: string | null): string {
  const token = newToken();
  ctx.db
    .prepare(
      'INSERT INTO sessions (token_hash, user_id, create_time, device_id, last_used) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256(token), userId, Date.now(), deviceId, Date.now());
  // Without a device id the user keeps the last one recorded.
  if (deviceId) ctx.db.prepare('UPDATE users SET device_id = ? WHERE id = ?').run(deviceId, userId);
  return token;
}

/** The user record every account answer carries; it replaces the client's record whole. */
export function userInfo(
  ctx: ServerContext,
  req: FastifyRequest,
  userId: number,
  token: string,
): Record<string, unknown> {
  const u = getUser(ctx, userId);
  const thirds = ctx.db
    .prepare(
      'SELECT channel, channel_user_id, channel_user_name FROM third_bindings WHERE user_id = ? ORDER BY create_time',
    )
    .all(userId) as { channel: string; channel_user_id: string; channel_user_name: string }[];
  // Missing texts are sent as empty strings, but userName, email and birthday are added below only
  // when they exist, because their mere presence means something to the client.
  const info: Record<string, unknown> = {
    userId: u.id,
    token,
    userNick: u.nick,
    avatar: u.avatar ? absoluteUrl(req, u.avatar) : '',
    phone: u.phone ?? '',
    gender: u.gender,
    createTime: u.create_time,
    deviceId: u.device_id ?? '',
    thirdInfos: thirds.map((t) => ({
      channel: t.channel,
      channelUserId: t.channel_user_id,
      channelUserName: t.channel_user_name,
    })),
  };
  // The client reads a present "userName" as "a password is set" and a present "email" as bound.
  if (u.user_name !== null && u.pwd_hash !== null) info.userName = u.user_name;
  if (u.email !== null) info.email = u.email;
  if (u.birthday !== null) info.birthday = u.birthday;
  return info;
}

function normaliseEmail(raw: string): string {
  const e = raw.trim();
  // Case is kept as typed. Codes are stored under the address in this form, so a code has to be
  // used with the same spelling it was requested for.
  if (e.length > EMAIL_LENGTH || !EMAIL.test(e)) throw refuse('邮箱格式不正确');
  return e;
}

function issueCode(ctx: ServerContext, address: string, usage: string): void {
  // The upper bound is exclusive, so the number has at most six digits; 42 becomes '000042'.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = Date.now();
  // Codes nobody used in time are of no use: they go as new ones come.
  ctx.db.prepare('DELETE FROM codes WHERE expires < ?').run(now);
  for (const [key, dev] of ctx.devCodes) if (dev.expires < now) ctx.devCodes.delete(key);
  // One code lives per address and usage. Asking again replaces the old code, restarts its
  // lifetime and sets its attempts back to 0.
  ctx.db
    .prepare(
      `INSERT INTO codes (address, usage, code_hash, expires, attempts) VALUES (?, ?, ?, ?, 0)
       ON CONFLICT (address, usage) DO UPDATE SET code_hash = excluded.code_hash, expires = excluded.expires, attempts = 0`,
    )
    .run(address, usage, ctx.codeKey.digest(code), now + CODE_LIFETIME_MS);
  ctx.devCodes.set(devCodeKey(address, usage), { code, expires: now + CODE_LIFETIME_MS });
  // No mail server: development mode prints the code where the developer runs the server.
  if (ctx.dev) process.stdout.write(`verification code for ${address} (${usage}): ${code}\n`);
}

/** A code is good once, for its address and usage, within its lifetime and a few tries. */
function consumeCode(ctx: ServerContext, address: string, usage: string, code: string): void {
  const row = ctx.db
    .prepare('SELECT code_hash, expires, attempts FROM codes WHERE address = ? AND usage = ?')
    .get(address, usage) as { code_hash: string; expires: number; attempts: number } | undefined;
  // Attempts count wrong codes only: the fifth wrong one brings the row to 5, and from then on
  // even the right code is refused until a new one is issued.
  if (!row || row.expires < Date.now() || row.attempts >= CODE_ATTEMPTS)
    throw refuse('验证码已失效，请重新获取');
  if (!sameDigest(row.code_hash, ctx.codeKey.digest(code))) {
    // Counted outside the request's transaction so that a wrong code still uses up a try.
    throw new WrongCode(address, usage);
  }
  // Part of the caller's transaction: if the caller refuses later on, this delete is rolled back
  // and the code can be used again.
  ctx.db.prepare('DELETE FROM codes WHERE address = ? AND usage = ?').run(address, usage);
  ctx.devCodes.delete(devCodeKey(address, usage));
}

/**
 * Carries the address and usage out of the failed transaction, so that the error hook knows which
 * code to charge with the attempt.
 */
class WrongCode extends Refusal {
  constructor(
    readonly address: string,
    readonly usage: string,
  ) {
    super(State.refused, '验证码错误');
  }
}

/**
 * An outside account reduced to what third_bindings stores; channel and channelUserId together
 * identify it.
 */
interface ThirdIdentity {
  channel: string;
  channelUserId: string;
  channelUserName: string;
}

/**
 * Outside sign-ins cannot be verified here (no QQ or Apple service is reachable), so only the
 * development stand-ins are taken, and only in development mode.
 */
function thirdIdentity(ctx: ServerContext, channel: string, extension: string): ThirdIdentity {
  if (!(CHANNELS as readonly string[]).includes(channel)) throw badRequest('不支持的登录方式');
  if (!ctx.dev) throw refuse('暂不支持第三方账号登录');
  let ext: unknown;
  try {
    ext = JSON.parse(extension);
  } catch {
    throw badRequest('第三方账号信息格式错误');
  }
  if (typeof ext !== 'object' || ext === null || Array.isArray(ext))
    throw badRequest('第三方账号信息格式错误');
  const e = ext as Record<string, unknown>;
  // A field that is absent or not a string reads as empty, so the id checks below cover both
  // cases.
  const str = (k: string): string => (typeof e[k] === 'string' ? (e[k] as string) : '');
  if (channel === 'QQ') {
    const id = str('openId');
    if (!id) throw badRequest('第三方账号信息格式错误');
    return { channel, channelUserId: id, channelUserName: str('nickname') || 'QQ用户' };
  }
  const id = str('userIdentifier');
  if (!id) throw badRequest('第三方账号信息格式错误');
  // Family and given name are joined without a space; if both are empty, the fallback name is
  // used.
  const name = `${str('familyName')}${str('givenName')}`;
  return { channel, channelUserId: id, channelUserName: name || 'Apple用户' };
}

/**
 * Counts the ways a user can still sign in: a password, an email and each outside binding add one.
 * A password plus one binding gives 2. The unbinding routes ask before they remove anything, so 1
 * means that the last way in would go.
 */
function signInMethods(ctx: ServerContext, userId: number): number {
  const u = getUser(ctx, userId);
  const thirds = (
    ctx.db.prepare('SELECT COUNT(*) AS n FROM third_bindings WHERE user_id = ?').get(userId) as { n: number }
  ).n;
  return (u.pwd_hash ? 1 : 0) + (u.email ? 1 : 0) + thirds;
}

/**
 * Inserts a user with whatever the sign-in path knows and returns the new id; fields not given are
 * stored as null.
 */
function createUser(
  ctx: ServerContext,
  fields: { userName?: string; pwdHash?: string; email?: string; nick: string },
): number {
  const res = ctx.db
    .prepare('INSERT INTO users (user_name, pwd_hash, email, nick, create_time) VALUES (?, ?, ?, ?, ?)')
    .run(fields.userName ?? null, fields.pwdHash ?? null, fields.email ?? null, fields.nick, Date.now());
  return Number(res.lastInsertRowid);
}

/** Guessing is bounded per account and per client address; a right answer clears the account's count. */
class Tries {
  private readonly byAccount: Throttle;
  private readonly byAddress: Throttle;
  private readonly codeRequests: Throttle;

  constructor(limits: ServerContext['limits']) {
    this.byAccount = new Throttle(limits.tries.account);
    this.byAddress = new Throttle(limits.tries.address);
    this.codeRequests = new Throttle(limits.tries.codeRequests);
  }

  /** Refuses while the account or the address has to wait. */
  check(req: FastifyRequest, account: string): void {
    // The longer of the two waits decides, so clearing an account's count does not lift a wait on
    // the client address.
    tooMany(Math.max(this.byAccount.waitMs(account), this.byAddress.waitMs(req.ip)));
  }

  failed(req: FastifyRequest, account: string): void {
    this.byAccount.fail(account);
    this.byAddress.fail(req.ip);
  }

  succeeded(account: string): void {
    // Only the account is forgotten: one right password must not wipe the failures its client
    // address gathered on other accounts.
    this.byAccount.forget(account);
  }

  /** Counts a code request for an address, refusing one past the bound. */
  codeRequested(address: string): void {
    tooMany(this.codeRequests.waitMs(address));
    // The throttle only knows failures, so each accepted request is entered as one. The wait is
    // tested first, and a refused request is not counted.
    this.codeRequests.fail(address);
  }
}

function tooMany(waitMs: number): void {
  if (waitMs <= 0) return;
  // Rounded up to whole minutes: 61 seconds reads as 2, and a single millisecond still as 1, never
  // 0.
  throw new Refusal(State.tooManyTries, `尝试次数过多，请 ${Math.ceil(waitMs / 60_000)} 分钟后再试`);
}

/**
 * Lower case here, so that spellings of one address share a count and changing the case gives no
 * fresh tries.
 */
const emailAccount = (email: string): string => `email:${email.toLowerCase()}`;

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db;
  const tries = new Tries(ctx.limits);
  // Runs fn in a better-sqlite3 transaction: it commits on return and rolls back on a throw. The
  // function must be synchronous, so anything awaited has to be done before.
  const tx = <T>(fn: () => T): T => db.transaction(fn)();

  app.get('/tolvane/security/getPublicKey', async () => ok({ pk: ctx.passwordKey.publicKeyBase64 }));

  // Route options that set a request limit for one window; the value is read from config.rateLimit
  // of the route.
  const perWindow = (max: number) => ({
    config: { rateLimit: { max, timeWindow: ctx.limits.rate.windowMs } },
  });

  app.get('/tolvane/security/getCode', perWindow(ctx.limits.rate.code), async (req) => {
    const r = FieldReader.text(req.query);
    const usage = r.text('usage');
    if (!(USAGES as readonly string[]).includes(usage)) throw badRequest('参数格式错误：usage');
    const address = normaliseEmail(r.text('phoneOrEmail'));
    if (!ctx.dev) throw refuse('邮件服务未开通，暂时无法发送验证码');
    // Counted before the transaction and outside it, so the request stays counted even if issuing
    // the code fails.
    tries.codeRequested(emailAccount(address));
    tx(() => issueCode(ctx, address, usage));
    return ok();
  });

  app.post('/tolvane/user/registerOrLogin', async (req) => {
    const r = FieldReader.json(req.body);
    const type = r.text('type');
    const deviceId = r.optCut('deviceId', ctx.limits.deviceField);
    if (type === 'AuthIdAndPwd') {
      const authId = r.text('authId');
      const password = ctx.passwordKey.decrypt(r.text('password'));
      if (r.optBool('register') === true) {
        if (!USER_NAME.test(authId)) throw refuse('用户名须以字母开头，由 6 到 21 位字母、数字或下划线组成');
        if (password.length === 0) throw refuse('密码不能为空');
        // Hashing is awaited and can't be part of the transaction. The name is therefore looked up
        // only afterwards, inside it, as another request may have taken it meanwhile.
        const pwdHash = await hashPassword(password);
        return tx(() => {
          if (db.prepare('SELECT 1 FROM users WHERE user_name = ?').get(authId))
            throw refuse('用户名已被注册');
          const id = createUser(ctx, { userName: authId, pwdHash, nick: authId });
          // The inner call runs first, so the device id that openSession writes already shows in
          // the record userInfo reads.
          return ok(userInfo(ctx, req, id, openSession(ctx, id, deviceId)));
        });
      }
      // One field takes a user name or an email. Should two rows match, the descending order puts
      // the one whose user name is equal to the input first.
      const row = db
        .prepare(
          'SELECT id, pwd_hash FROM users WHERE user_name = ? OR email = ? ORDER BY user_name = ? DESC LIMIT 1',
        )
        .get(authId, authId.trim(), authId) as { id: number; pwd_hash: string | null } | undefined;
      // Names that match nobody get a key of their own, so guesses at them are counted too. For a
      // known user the key is the id, shared by name and email sign-in and by changePassword.
      const account = row ? `user:${row.id}` : `name:${authId.toLowerCase()}`;
      tries.check(req, account);
      if (!row || !(await verifyPassword(password, row.pwd_hash))) {
        tries.failed(req, account);
        throw refuse('用户名或密码错误');
      }
      tries.succeeded(account);
      return tx(() => ok(userInfo(ctx, req, row.id, openSession(ctx, row.id, deviceId))));
    }
    if (type === 'EmailAndCode') {
      const email = normaliseEmail(r.text('email'));
      const code = r.text('code');
      tries.check(req, emailAccount(email));
      return tx(() => {
        consumeCode(ctx, email, 'REGISTER_OR_LOGIN', code);
        const row = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
          { id: number } | undefined;
        // A valid code for an address nobody has bound creates the account, with the part before
        // the @ as its first nickname.
        const id = row?.id ?? createUser(ctx, { email, nick: email.split('@')[0] ?? email });
        return ok(userInfo(ctx, req, id, openSession(ctx, id, deviceId)));
      });
    }
    if (type === 'ThirdPart') {
      const who = thirdIdentity(ctx, r.text('thirdPartType'), r.text('thirdPartExtensions'));
      return tx(() => {
        const row = db
          .prepare('SELECT user_id FROM third_bindings WHERE channel = ? AND channel_user_id = ?')
          .get(who.channel, who.channelUserId) as { user_id: number } | undefined;
        let id = row?.user_id;
        // First sign-in with this outside account: the user and the binding are created in one
        // transaction, so neither can be left without the other.
        if (id === undefined) {
          id = createUser(ctx, { nick: who.channelUserName });
          db.prepare(
            'INSERT INTO third_bindings (user_id, channel, channel_user_id, channel_user_name, create_time) VALUES (?, ?, ?, ?, ?)',
          ).run(id, who.channel, who.channelUserId, who.channelUserName, Date.now());
        }
        return ok(userInfo(ctx, req, id, openSession(ctx, id, deviceId)));
      });
    }
    throw badRequest('参数格式错误：type');
  });

  app.post('/tolvane/user/retrievePassword', async (req) => {
    const r = FieldReader.json(req.body);
    const email = normaliseEmail(r.text('phoneOrEmail'));
    const code = r.text('code');
    tries.check(req, emailAccount(email));
    const password = ctx.passwordKey.decrypt(r.text('newPwd'));
    if (password.length === 0) throw refuse('密码不能为空');
    const pwdHash = await hashPassword(password);
    return tx(() => {
      const row = db.prepare('SELECT id, user_name FROM users WHERE email = ?').get(email) as
        { id: number; user_name: string | null } | undefined;
      // The code is checked before the row found above is looked at, so only a holder of a valid
      // code learns whether the address has an account. The two refusals below roll back its use.
      consumeCode(ctx, email, 'RETRIEVE_PWD', code);
      if (!row) throw refuse('该邮箱未绑定账号');
      // An account without a user name is refused, since userInfo reports a password as set only
      // when both are present.
      if (row.user_name === null) throw refuse('该账号尚未设置用户名，请用验证码登录后设置');
      db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(pwdHash, row.id);
      // Whoever knew the old password is signed out everywhere.
      endSessions(ctx, row.id);
      return ok({});
    });
  });

  app.get('/tolvane/user/autoLogin', async (req) => {
    const r = FieldReader.text(req.query);
    const userId = authenticate(ctx, r);
    // Hands back the token that was sent; no new session is opened.
    return ok(userInfo(ctx, req, userId, r.text('token')));
  });

  app.post('/tolvane/user/logout', async (req) => {
    const r = FieldReader.json(req.body);
    authenticate(ctx, r);
    // Ends this one session; the user's other devices stay signed in.
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(r.text('token')));
    return ok();
  });

  app.post('/tolvane/user/setUpUserName', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const userName = r.text('userName');
    const password = ctx.passwordKey.decrypt(r.text('password'));
    if (!USER_NAME.test(userName)) throw refuse('用户名须以字母开头，由 6 到 21 位字母、数字或下划线组成');
    if (password.length === 0) throw refuse('密码不能为空');
    const pwdHash = await hashPassword(password);
    return tx(() => {
      // Read after the hashing, inside the transaction, so a second request that set name and
      // password in the meantime is noticed.
      const u = getUser(ctx, userId);
      if (u.user_name !== null && u.pwd_hash !== null) throw refuse('已设置过用户名和密码');
      const other = db.prepare('SELECT id FROM users WHERE user_name = ?').get(userName) as
        { id: number } | undefined;
      // The name may already be the user's own, which happens when a name was stored without a
      // password.
      if (other && other.id !== userId) throw refuse('用户名已被注册');
      db.prepare('UPDATE users SET user_name = ?, pwd_hash = ? WHERE id = ?').run(userName, pwdHash, userId);
      return ok(userInfo(ctx, req, userId, r.text('token')));
    });
  });

  // The client sends no token here: the old password is the proof, and the answer opens a new session.
  app.post('/tolvane/user/changePassword', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = r.int('userId');
    const oldPwd = ctx.passwordKey.decrypt(r.text('oldPwd'));
    const newPwd = ctx.passwordKey.decrypt(r.text('newPwd'));
    const row = db.prepare('SELECT pwd_hash FROM users WHERE id = ?').get(userId) as
      { pwd_hash: string | null } | undefined;
    // Accounts that sign in only by code or outside account have no old password to prove, and are
    // sent to set one up first.
    if (!row?.pwd_hash) throw refuse('请先设置用户名和密码');
    tries.check(req, `user:${userId}`);
    if (!(await verifyPassword(oldPwd, row.pwd_hash))) {
      tries.failed(req, `user:${userId}`);
      throw refuse('原密码错误');
    }
    tries.succeeded(`user:${userId}`);
    if (newPwd.length === 0) throw refuse('密码不能为空');
    const pwdHash = await hashPassword(newPwd);
    return tx(() => {
      db.prepare('UPDATE users SET pwd_hash = ? WHERE id = ?').run(pwdHash, userId);
      // Must come before openSession: the other way round, the session opened for the answer would
      // be deleted with the old ones.
      endSessions(ctx, userId);
      // A null device id leaves the device recorded for the user as it was.
      return ok(userInfo(ctx, req, userId, openSession(ctx, userId, null)));
    });
  });

  // Takes a form and changes one thing per request: the first present of avatar file, nickname,
  // gender and birthday wins, and the rest are ignored. The check passed to withForm yields the
  // userId that the second callback receives.
  app.post('/tolvane/user/updateUserInfo', async (req, reply) =>
    withForm(
      req,
      reply,
      formOptions(ctx),
      (r) => authenticate(ctx, r),
      (form, userId) => {
        const r = FieldReader.text(form.fields);
        const token = r.text('token');
        const avatar = form.files.avatarFile;
        if (avatar) {
          const name = storeImage(ctx.dataDir, 'avatar', avatar);
          // The image is stored first and the row then points to it, so the row never names a file
          // that was not yet written.
          db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(fileUrlPath('avatar', name), userId);
        } else if (r.has('userNick')) {
          const nick = r.text('userNick');
          if (nick.trim() === '') throw refuse('昵称不能为空');
          // Spreading counts code points, not UTF-16 units, so an emoji outside the basic plane
          // counts as one and not two.
          if ([...nick].length > 32) throw refuse('昵称不能超过 32 个字');
          db.prepare('UPDATE users SET nick = ? WHERE id = ?').run(nick, userId);
        } else if (r.has('gender')) {
          const gender = r.int('gender');
          if (![1, 2, -1].includes(gender)) throw badRequest('参数格式错误：gender');
          db.prepare('UPDATE users SET gender = ? WHERE id = ?').run(gender, userId);
        } else if (r.has('birthday')) {
          db.prepare('UPDATE users SET birthday = ? WHERE id = ?').run(r.int('birthday'), userId);
        } else {
          throw badRequest('没有要更新的内容');
        }
        return ok(userInfo(ctx, req, userId, token));
      },
    ),
  );

  app.post('/tolvane/user/bindPhoneOrEmail', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const email = normaliseEmail(r.text('phoneOrEmail'));
    const code = r.text('code');
    tries.check(req, emailAccount(email));
    return tx(() => {
      consumeCode(ctx, email, 'BIND', code);
      const other = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
        { id: number } | undefined;
      // Binding the address the user already has is allowed and changes nothing; a different one
      // replaces the former address.
      if (other && other.id !== userId) throw refuse('该邮箱已绑定其他账号');
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(email, userId);
      return ok(userInfo(ctx, req, userId, r.text('token')));
    });
  });

  app.post('/tolvane/user/unBindPhoneOrEmail', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const email = normaliseEmail(r.text('phoneOrEmail'));
    const code = r.text('code');
    tries.check(req, emailAccount(email));
    return tx(() => {
      const u = getUser(ctx, userId);
      // Compared without regard to case, and before the code is used, so a wrong address doesn't
      // cost an attempt.
      if (u.email === null || u.email.toLowerCase() !== email.toLowerCase())
        throw refuse('该邮箱未绑定当前账号');
      consumeCode(ctx, email, 'UNBIND', code);
      // The email still counts at this point: with a password the sum is 2 and it may go, with
      // nothing else it is 1 and the refusal also gives the code back.
      if (signInMethods(ctx, userId) <= 1) throw refuse('这是账号唯一的登录方式，请先设置用户名和密码');
      db.prepare('UPDATE users SET email = NULL WHERE id = ?').run(userId);
      return ok(userInfo(ctx, req, userId, r.text('token')));
    });
  });

  app.post('/tolvane/user/bindThird', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const who = thirdIdentity(ctx, r.text('channel'), r.text('extension'));
    return tx(() => {
      const taken = db
        .prepare('SELECT user_id FROM third_bindings WHERE channel = ? AND channel_user_id = ?')
        .get(who.channel, who.channelUserId) as { user_id: number } | undefined;
      // An outside account belongs to one user. If it is already this user's, the insert is
      // skipped and the request succeeds, so repeating it does no harm.
      if (taken && taken.user_id !== userId) throw refuse('该账号已绑定其他用户');
      if (!taken) {
        // At most one account per channel and user, which lets unBindThird name just the channel.
        if (
          db
            .prepare('SELECT 1 FROM third_bindings WHERE user_id = ? AND channel = ?')
            .get(userId, who.channel)
        ) {
          throw refuse('已绑定其他同类账号，请先解绑');
        }
        db.prepare(
          'INSERT INTO third_bindings (user_id, channel, channel_user_id, channel_user_name, create_time) VALUES (?, ?, ?, ?, ?)',
        ).run(userId, who.channel, who.channelUserId, who.channelUserName, Date.now());
      }
      return ok(userInfo(ctx, req, userId, r.text('token')));
    });
  });

  app.post('/tolvane/user/unBindThird', async (req) => {
    const r = FieldReader.json(req.body);
    const userId = authenticate(ctx, r);
    const channel = r.text('channel');
    if (!(CHANNELS as readonly string[]).includes(channel)) throw badRequest('参数格式错误：channel');
    return tx(() => {
      if (
        !db.prepare('SELECT 1 FROM third_bindings WHERE user_id = ? AND channel = ?').get(userId, channel)
      ) {
        throw refuse('未绑定该账号');
      }
      // Tested after the binding is known to exist and before it is removed, so the count includes
      // it.
      if (signInMethods(ctx, userId) <= 1) throw refuse('这是账号唯一的登录方式，请先设置用户名和密码');
      db.prepare('DELETE FROM third_bindings WHERE user_id = ? AND channel = ?').run(userId, channel);
      return ok(userInfo(ctx, req, userId, r.text('token')));
    });
  });

  app.get('/tolvane/user/qr/info', async (req) => {
    const r = FieldReader.text(req.query);
    authenticate(ctx, r);
    const qr = liveQr(ctx, r.text('qrId'));
    return ok({ qrId: qr.qr_id, deviceInfo: JSON.parse(qr.device_info) as unknown, packageInfo: {} });
  });

  app.get('/tolvane/user/qr/put', async (req) => {
    const r = FieldReader.text(req.query);
    const userId = authenticate(ctx, r);
    const qr = liveQr(ctx, r.text('qrId'));
    // The first grant wins: another user is refused, while the same user may repeat the request.
    if (qr.granted_user !== null && qr.granted_user !== userId) throw refuse('该二维码已被其他账号授权');
    db.prepare('UPDATE qr_sessions SET granted_user = ? WHERE qr_id = ?').run(userId, qr.qr_id);
    return ok({});
  });

  // Outside development mode these routes are not registered at all.
  if (ctx.dev) registerDevAccountRoutes(app, ctx);

  // A wrong code uses up one try even though the request itself changes nothing else.
  app.addHook('onError', async (req, _reply, error) => {
    if (error instanceof WrongCode) {
      // The transaction that threw has been rolled back by now, so this update stands on its own.
      // One wrong code counts three times: for the account, for the client address and on the code
      // itself.
      tries.failed(req, emailAccount(error.address));
      db.prepare('UPDATE codes SET attempts = attempts + 1 WHERE address = ? AND usage = ?').run(
        error.address,
        error.usage,
      );
    }
  });
}

interface QrRow {
  qr_id: string;
  device_info: string;
  create_time: number;
  granted_user: number | null;
}

/**
 * Finds a QR session that can still be used. An unknown id and one older than five minutes get the
 * same refusal.
 */
function liveQr(ctx: ServerContext, qrId: string): QrRow {
  const qr = ctx.db.prepare('SELECT * FROM qr_sessions WHERE qr_id = ?').get(qrId) as QrRow | undefined;
  if (!qr || qr.create_time + QR_LIFETIME_MS < Date.now()) throw refuse('二维码已失效，请刷新后重试');
  return qr;
}

/**
 * The device fields kept from the request; other keys are dropped, so the stored record has a
 * known shape.
 */
const QR_DEVICE_KEYS = [
  'deviceId',
  'deviceName',
  'platform',
  'brand',
  'manufacturer',
  'sysVersion',
  'androidId',
  'identifierForVendor',
  'localName',
];

/** Stand-ins for what a mail server and a desktop client would do, for end-to-end tests only. */
function registerDevAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/tolvane/dev/code', async (req) => {
    const r = FieldReader.text(req.query);
    // Trimmed as normaliseEmail does, so that the key equals the one issueCode used. Reading the
    // code does not use it up.
    const dev = ctx.devCodes.get(devCodeKey(r.text('phoneOrEmail').trim(), r.text('usage')));
    if (dev === undefined || dev.expires < Date.now()) throw refuse('没有待用的验证码');
    return ok({ code: dev.code });
  });

  const limits = ctx.limits;
  app.post(
    '/tolvane/dev/qr/create',
    {
      bodyLimit: limits.openBody,
      config: { rateLimit: { max: limits.rate.qr, timeWindow: limits.rate.windowMs } },
    },
    async (req) => {
      // A request without a body is taken as an empty object and gives a session with no device
      // details.
      const r = FieldReader.json(req.body ?? {});
      const raw = r.fields.deviceInfo ?? {};
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
        throw badRequest('参数格式错误：deviceInfo');
      const deviceInfo: Record<string, string> = {};
      for (const k of QR_DEVICE_KEYS) {
        const v = (raw as Record<string, unknown>)[k];
        // Values that are not strings are skipped without an error, and long ones are cut to the
        // limit.
        if (typeof v === 'string') deviceInfo[k] = clip(v, limits.deviceField);
      }
      // 16 random bytes give an id of 32 hex characters.
      const qrId = randomBytes(16).toString('hex');
      const now = Date.now();
      // Expired codes can't be granted any more: they go as new ones come.
      ctx.db.prepare('DELETE FROM qr_sessions WHERE create_time < ?').run(now - QR_LIFETIME_MS);
      ctx.db
        .prepare('INSERT INTO qr_sessions (qr_id, device_info, create_time) VALUES (?, ?, ?)')
        .run(qrId, JSON.stringify(deviceInfo), now);
      return ok({ qrId });
    },
  );

  app.get('/tolvane/dev/qr/status', async (req) => {
    const r = FieldReader.text(req.query);
    const qr = ctx.db.prepare('SELECT granted_user FROM qr_sessions WHERE qr_id = ?').get(r.text('qrId')) as
      { granted_user: number | null } | undefined;
    if (!qr) throw forbidden();
    // The waiting side asks here: granted turns true, with the user's id, once /user/qr/put has
    // filled granted_user.
    return ok({ granted: qr.granted_user !== null, userId: qr.granted_user });
  });
}
