// Development stand-in for the outside sign-in services: a small sheet asks the developer to allow
// or cancel and to give an account id and a nickname. Nothing leaves the machine; the local server
// takes these identities in development mode only.
import {
  AnswerStream,
  checkQQAppId,
  OutsideSignInError,
  QQ_RET_CANCELLED,
  type AnswerSubscription,
  type AppleCredential,
  type AppleScope,
  type AppleSignIn,
  type OutsideSignIn,
  type QQProfile,
  type QQSdk,
  type QQSignInAnswer,
} from './outside_sign_in';

/**
 * Serves both as the prefilled values and as the result. In a result both strings are trimmed and
 * `id` is never empty, while `nick` may be.
 */
interface SheetAnswer {
  id: string;
  nick: string;
}

/**
 * Gives two digits per byte, so 16 bytes become 32 characters; the padding keeps a byte of 5 as
 * "05" instead of shortening the string.
 */
function randomHex(bytes: number): string {
  const b = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(b);
  // `Array.from` is used because mapping the typed array itself would turn the strings back into
  // numbers.
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows the sheet; null when the developer cancels. */
export function askInSheet(title: string, defaults: SheetAnswer): Promise<SheetAnswer | null> {
  // The executor runs synchronously, so the sheet is on the page when the call returns. There is
  // no timeout: the promise stays pending until one of the two buttons settles it.
  return new Promise((resolve) => {
    // Read once on opening, so a theme change doesn't restyle a sheet already shown.
    const dark = document.documentElement.style.colorScheme === 'dark';
    const fg = dark ? '#eeeeee' : '#212121';
    // Covers the whole page and holds the panel at the bottom edge. It has no click handler, so
    // pressing outside the panel doesn't dismiss the sheet.
    const barrier = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483000',
      background: 'rgba(0,0,0,0.54)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
    });
    barrier.setAttribute('data-testid', 'dev-sign-in-sheet');
    const panel = el('div', {
      width: '100%',
      maxWidth: '480px',
      boxSizing: 'border-box',
      background: dark ? '#424242' : '#ffffff',
      color: fg,
      borderRadius: '12px 12px 0 0',
      padding: '20px 20px 24px',
      fontSize: '15px',
    });
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', title);
    panel.append(el('div', { fontSize: '18px', fontWeight: '500', marginBottom: '6px' }, title));
    panel.append(
      el(
        'div',
        { fontSize: '13px', opacity: '0.7', marginBottom: '16px' },
        '开发模式模拟：不会连接任何外部服务',
      ),
    );
    // Appends its row to the panel as it is called, so the call order is the order on screen. The
    // input sits inside its label, so clicking the label text focuses it.
    const field = (label: string, value: string, testId: string): HTMLInputElement => {
      const row = el(
        'label',
        { display: 'block', marginBottom: '12px', fontSize: '13px', opacity: '0.9' },
        label,
      );
      const input = el('input', {
        display: 'block',
        width: '100%',
        boxSizing: 'border-box',
        marginTop: '4px',
        height: '40px',
        padding: '0 10px',
        fontSize: '15px',
        color: fg,
        background: 'transparent',
        border: `1px solid ${dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.24)'}`,
        borderRadius: '4px',
      });
      input.value = value;
      input.setAttribute('data-testid', testId);
      row.append(input);
      panel.append(row);
      return input;
    };
    const id = field('账号ID', defaults.id, 'dev-sign-in-id');
    const nick = field('昵称', defaults.nick, 'dev-sign-in-nick');
    const buttons = el('div', { display: 'flex', gap: '12px', marginTop: '8px' });
    // `primary` changes only the look; the click handlers are attached further down.
    const button = (text: string, primary: boolean) =>
      el(
        'button',
        {
          flex: '1',
          height: '42px',
          fontSize: '15px',
          borderRadius: '4px',
          cursor: 'pointer',
          border: primary ? 'none' : `1px solid ${dark ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.24)'}`,
          background: primary ? '#2196f3' : 'transparent',
          color: primary ? '#ffffff' : fg,
        },
        text,
      );
    const cancel = button('取消', false);
    const allow = button('允许', true);
    cancel.type = allow.type = 'button';
    buttons.append(cancel, allow);
    panel.append(buttons);
    barrier.append(panel);
    // The one way out for both buttons. The sheet is removed before the promise resolves, so
    // whoever awaits the answer finds it gone.
    const done = (answer: SheetAnswer | null) => {
      barrier.remove();
      resolve(answer);
    };
    cancel.onclick = () => done(null);
    allow.onclick = () => {
      // An id of only spaces counts as empty: the sheet stays open and the promise pending until
      // an id is typed or the developer cancels. The nickname has no such check.
      if (id.value.trim() === '') {
        id.focus();
        return;
      }
      done({ id: id.value.trim(), nick: nick.value.trim() });
    };
    // Added last, when the fields and handlers are complete. Nothing looks for a sheet already
    // open, so overlapping requests each get their own.
    document.body.append(barrier);
  });
}

/**
 * Ties the three steps of a sign-in together: `login` makes a token and remembers who it belongs
 * to, the stream delivers it, and `getUserInfo` accepts it back. The tokens are known only to the
 * instance that made them, so the same object must serve the whole flow.
 */
export class SheetQQSdk implements QQSdk {
  private readonly stream = new AnswerStream<QQSignInAnswer>();
  /**
   * Keyed by access token, not by account: signing in twice with one id gives two entries, each
   * with the nickname typed that time.
   */
  private readonly profiles = new Map<string, { openId: string; nick: string }>();

  async registerApp(appId: string): Promise<void> {
    checkQQAppId(appId);
  }

  async login(_scopes: readonly string[]): Promise<void> {
    // The call is taken at once; the answer follows when the developer has chosen.
    void askInSheet('模拟QQ登录', { id: 'qq-dev-1', nick: 'QQ测试用户' }).then((a) => {
      // Taken when the developer has chosen, not when `login` was called, so time spent on the
      // open sheet doesn't count towards the token's age.
      const now = Date.now();
      if (!a) {
        // A cancellation is an ordinary answer on the stream; by then `login` has long resolved
        // and can't report it.
        this.stream.add({
          ret: QQ_RET_CANCELLED,
          msg: '用户取消',
          openId: null,
          accessToken: null,
          expiresIn: null,
          createAt: null,
        });
        return;
      }
      const accessToken = randomHex(16);
      // Stored before the answer goes out, because the stream calls its listeners synchronously
      // and one may ask for the profile straight away.
      this.profiles.set(accessToken, { openId: a.id, nick: a.nick });
      // The lifetime is in seconds, 90 × 86,400 = 7,776,000 or 90 days, whereas `createAt` is in
      // milliseconds.
      this.stream.add({ ret: 0, msg: null, openId: a.id, accessToken, expiresIn: 7_776_000, createAt: now });
    });
  }

  listen(onAnswer: (answer: QQSignInAnswer) => void): AnswerSubscription {
    return this.stream.listen(onAnswer);
  }

  async getUserInfo(accessToken: string, openId: string): Promise<QQProfile> {
    const p = this.profiles.get(accessToken);
    // The token must be known and must belong to this very `openId`; a token made for `qq-42` is
    // refused with any other id. The refusal resolves with a non-zero `ret` instead of throwing.
    if (!p || p.openId !== openId) return { ret: 100030, msg: '访问令牌无效' };
    // The whole profile as the user-info interface answers it; no pictures in development.
    return {
      ret: 0,
      msg: '',
      is_lost: 0,
      nickname: p.nick,
      gender: '男',
      gender_type: 1,
      province: '',
      city: '',
      year: '',
      constellation: '',
      figureurl: '',
      figureurl_1: '',
      figureurl_2: '',
      figureurl_qq: '',
      figureurl_qq_1: '',
      figureurl_qq_2: '',
      figureurl_type: '1',
      is_yellow_vip: '0',
      vip: '0',
      yellow_vip_level: '0',
      level: '0',
      is_yellow_year_vip: '0',
    };
  }
}

/**
 * Unlike the QQ flow, the result comes back on the same promise, so it stays pending while the
 * sheet is open and a cancellation rejects it. The scopes are ignored: the email is null even when
 * asked for.
 */
export class SheetAppleSignIn implements AppleSignIn {
  async getAppleIDCredential(_scopes: readonly AppleScope[]): Promise<AppleCredential> {
    const a = await askInSheet('模拟通过Apple登录', { id: 'apple-dev-1', nick: 'Apple测试用户' });
    if (!a) throw new OutsideSignInError('已取消', true);
    // The code and the identity token are fresh random hex on each request, while `userIdentifier`
    // is the typed id, so entering the same id again gives the same user. The whole nickname goes
    // into `givenName`, and an empty one becomes null.
    return {
      authorizationCode: randomHex(16),
      email: null,
      familyName: null,
      givenName: a.nick || null,
      identityToken: randomHex(24),
      state: null,
      userIdentifier: a.id,
    };
  }
}

/**
 * Each call makes a new pair that knows none of the tokens of an earlier one. The pair takes
 * effect process-wide only once it is passed to `setOutsideSignIn`.
 */
export function createSheetOutsideSignIn(): OutsideSignIn {
  return { qq: new SheetQQSdk(), apple: new SheetAppleSignIn() };
}
