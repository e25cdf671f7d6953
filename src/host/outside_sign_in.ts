// Stand-ins for the two outside sign-in services: a QQ-style SDK (register an app id, sign in with
// scopes, a stream of answers, a profile fetch) and an Apple-style credential request. Nothing here
// reaches either service: tests script the answers, development builds ask the developer in a
// small sheet, and every other build has neither service.

/** One answer of the QQ sign-in; `ret` 0 is success. */
export interface QQSignInAnswer {
  ret: number;
  msg: string | null;
  openId: string | null;
  accessToken: string | null;
  /** Seconds the token lives. */
  expiresIn: number | null;
  /** Milliseconds since the epoch when the token was made. */
  createAt: number | null;
}

/** The profile as QQ's user-info interface answers it (keys it did not send are absent). */
export type QQProfile = Record<string, unknown>;

export interface AnswerSubscription {
  cancel(): void;
}

export interface QQSdk {
  /** Registers the application's nine-digit app id; other ids are refused. */
  registerApp(appId: string): Promise<void>;
  /** Starts a sign-in; its answer arrives later on `listen`. */
  login(scopes: readonly string[]): Promise<void>;
  listen(onAnswer: (answer: QQSignInAnswer) => void): AnswerSubscription;
  getUserInfo(accessToken: string, openId: string): Promise<QQProfile>;
}

export type AppleScope = 'email' | 'fullName';

/** The seven values of an Apple ID credential; null where the service gives none. */
export interface AppleCredential {
  authorizationCode: string | null;
  email: string | null;
  familyName: string | null;
  givenName: string | null;
  identityToken: string | null;
  state: string | null;
  userIdentifier: string | null;
}

export interface AppleSignIn {
  /** Asks for a credential; a cancellation by the user is a failure too. */
  getAppleIDCredential(scopes: readonly AppleScope[]): Promise<AppleCredential>;
}

export class OutsideSignInError extends Error {
  constructor(
    message: string,
    readonly cancelled = false,
  ) {
    super(message);
    this.name = 'OutsideSignInError';
  }
}

/** The answer code a cancelled QQ sign-in gives. */
export const QQ_RET_CANCELLED = -2;

const APP_ID = /^\d{9}$/;

export function checkQQAppId(appId: string): void {
  if (!APP_ID.test(appId)) throw new OutsideSignInError('QQ应用ID必须是9位数字');
}

/** A broadcast of answers: each listener gets every answer sent while it listens. */
export class AnswerStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(onValue: (value: T) => void): AnswerSubscription {
    const wrapped = (v: T) => onValue(v);
    this.listeners.add(wrapped);
    return { cancel: () => void this.listeners.delete(wrapped) };
  }

  add(value: T): void {
    for (const l of [...this.listeners]) {
      try {
        l(value);
      } catch (e) {
        console.error('E -> Exception:', e);
      }
    }
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }
}

type Scripted<T> = { value: T } | { error: Error };

/** Answers, profiles and failures queued by a test; every call is recorded. */
export class ScriptedQQSdk implements QQSdk {
  readonly calls: (
    | { kind: 'registerApp'; appId: string }
    | { kind: 'login'; scopes: string[] }
    | { kind: 'getUserInfo'; accessToken: string; openId: string }
  )[] = [];
  private readonly stream = new AnswerStream<QQSignInAnswer>();
  private readonly answers: Scripted<QQSignInAnswer>[] = [];
  private readonly profiles: Scripted<QQProfile>[] = [];

  /** The next `login` succeeds and this answer follows on the stream. */
  queueAnswer(answer: Partial<QQSignInAnswer> & { ret: number }): void {
    this.answers.push({
      value: { msg: null, openId: null, accessToken: null, expiresIn: null, createAt: null, ...answer },
    });
  }
  /** The next `login` itself fails. */
  queueLoginFailure(error: Error = new OutsideSignInError('QQ登录失败')): void {
    this.answers.push({ error });
  }
  queueProfile(profile: QQProfile): void {
    this.profiles.push({ value: profile });
  }
  queueProfileFailure(error: Error = new OutsideSignInError('获取QQ资料失败')): void {
    this.profiles.push({ error });
  }

  async registerApp(appId: string): Promise<void> {
    this.calls.push({ kind: 'registerApp', appId });
    checkQQAppId(appId);
  }

  async login(scopes: readonly string[]): Promise<void> {
    this.calls.push({ kind: 'login', scopes: [...scopes] });
    const next = this.answers.shift();
    if (!next) throw new OutsideSignInError('没有准备好的QQ登录应答');
    if ('error' in next) throw next.error;
    // The answer comes later, as the real service's would.
    setTimeout(() => this.stream.add(next.value), 0);
  }

  listen(onAnswer: (answer: QQSignInAnswer) => void): AnswerSubscription {
    return this.stream.listen(onAnswer);
  }

  async getUserInfo(accessToken: string, openId: string): Promise<QQProfile> {
    this.calls.push({ kind: 'getUserInfo', accessToken, openId });
    const next = this.profiles.shift();
    if (!next) throw new OutsideSignInError('没有准备好的QQ资料');
    if ('error' in next) throw next.error;
    return { ...next.value };
  }
}

export class ScriptedAppleSignIn implements AppleSignIn {
  readonly calls: AppleScope[][] = [];
  private readonly queue: (Scripted<AppleCredential> | { wait: Promise<AppleCredential> })[] = [];

  queueCredential(credential: Partial<AppleCredential>): void {
    this.queue.push({
      value: {
        authorizationCode: null,
        email: null,
        familyName: null,
        givenName: null,
        identityToken: null,
        state: null,
        userIdentifier: null,
        ...credential,
      },
    });
  }
  queueFailure(error: Error = new OutsideSignInError('已取消', true)): void {
    this.queue.push({ error });
  }
  /** The next request waits for `credential`. */
  queuePending(credential: Promise<AppleCredential>): void {
    this.queue.push({ wait: credential });
  }

  async getAppleIDCredential(scopes: readonly AppleScope[]): Promise<AppleCredential> {
    this.calls.push([...scopes]);
    const next = this.queue.shift();
    if (!next) throw new OutsideSignInError('没有准备好的Apple凭据');
    if ('wait' in next) return next.wait;
    if ('error' in next) throw next.error;
    return { ...next.value };
  }
}

const UNAVAILABLE_QQ = '此版本不支持QQ登录';
const UNAVAILABLE_APPLE = '此版本不支持通过Apple登录';

/** Builds without either service: every call fails. */
export class UnavailableQQSdk implements QQSdk {
  async registerApp(appId: string): Promise<void> {
    checkQQAppId(appId);
  }
  async login(_scopes: readonly string[]): Promise<void> {
    throw new OutsideSignInError(UNAVAILABLE_QQ);
  }
  listen(): AnswerSubscription {
    return { cancel: () => undefined };
  }
  async getUserInfo(): Promise<QQProfile> {
    throw new OutsideSignInError(UNAVAILABLE_QQ);
  }
}

export class UnavailableAppleSignIn implements AppleSignIn {
  async getAppleIDCredential(_scopes: readonly AppleScope[]): Promise<AppleCredential> {
    throw new OutsideSignInError(UNAVAILABLE_APPLE);
  }
}

export interface OutsideSignIn {
  qq: QQSdk;
  apple: AppleSignIn;
}

let current: OutsideSignIn | null = null;

/** The process-wide services; without a set-up, neither is available. */
export function outsideSignIn(): OutsideSignIn {
  return (current ??= { qq: new UnavailableQQSdk(), apple: new UnavailableAppleSignIn() });
}

export function setOutsideSignIn(next: OutsideSignIn | null): void {
  current = next;
}
