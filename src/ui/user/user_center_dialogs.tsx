// The user centre's dialogs: nickname, birthday, and the e-mail bind and unbind dialogs with the
// page's code count-down.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { RegexConstants } from '../../constants/regexp_constants';
import type { UserInfo } from '../../model/user_info';
import { DialogRoute, useTheme, type NavigatorState, type ThemeData } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { DialogButton, DialogFrame, fadeAndScaleTransition } from '../../util/dialog_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import { CodeButton } from './code_button';
import {
  DEFAULT_BIRTHDAY_MS,
  isoDate,
  localMidnight,
  type UserCenterActions,
} from './page_usercenter_event_extension';

/**
 * Pushes a modal route and hands the builder a close function bound to that one route. The dialogs
 * below call it from the cancel button and from their own confirmations, so none of them touches
 * the navigator itself. The dismissible flag decides only whether a tap on the barrier closes the
 * dialog.
 */
function openDialog(
  nav: NavigatorState,
  dismissible: boolean,
  builder: (close: () => void) => ReactNode,
): void {
  // The route and close refer to each other: the builder needs close, and close needs the route.
  // Declaring the variable first lets both closures share it, and it stays null until the
  // constructor below has returned.
  let route: DialogRoute<void> | null = null;
  const close = () => {
    if (!route) return;
    // Close may come late, after a confirmation has awaited its request. By then another route may
    // lie on top, or this dialog may already be gone after a barrier tap. A plain pop would then
    // take away somebody else's route, so this pops only when the dialog is topmost, removes it
    // from the middle otherwise, and does nothing when it is no longer in the stack.
    if (nav.routes.at(-1) === route) nav.pop();
    else if (nav.routes.includes(route)) nav.removeRoute(route);
  };
  route = new DialogRoute<void>({
    builder: () => builder(close),
    settings: { name: 'alert' },
    barrierColor: 'rgba(0,0,0,0.541)',
    barrierLabel: '提示',
    barrierDismissible: dismissible,
    duration: 200,
    animation: fadeAndScaleTransition,
  });
  // Nothing waits for the route's result; outcomes reach the page through the actions object and
  // toasts.
  void nav.push(route);
}

/**
 * Shared by every input here. Border-box keeps the padding inside the full width, and the zero
 * minimum width lets a code field shrink beside its button, where the callers add flex: 1.
 */
const fieldStyle = (theme: ThemeData) => ({
  width: '100%',
  minWidth: 0,
  boxSizing: 'border-box' as const,
  fontSize: 16,
  padding: '8px 0',
  border: 'none',
  borderBottom: `1px solid ${ContextColorExtensions.colorAccentOrWhite(theme)}`,
  background: 'transparent',
  color: theme.bodyTextColor,
  outline: 'none',
  fontFamily: 'inherit',
});

/** Focus without scrolling: the dialog still scales in, and a scroll would shift the page beneath. */
function useAutoFocus() {
  const ref = useRef<HTMLInputElement | null>(null);
  // The empty dependency list runs this once after mounting. Were it to run on later renders, each
  // typed character would throw the caret back to the end. The range starts and ends at the text
  // length, so a prefilled three-character nickname gets 3 to 3: a caret after the last character,
  // nothing selected.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.focus({ preventScroll: true });
    // E-mail fields have no selection to place.
    if (el.type === 'text') el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  return ref;
}

function Buttons({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>{children}</div>;
}

/** "取消" closes, "确定" runs the dialog's own confirmation. */
function CancelConfirm({
  close,
  confirm,
  confirmText = '确定',
}: {
  close: () => void;
  /**
   * Returning unknown lets both the plain birthday confirmation and the async ones fit. The button
   * drops whatever comes back, so each confirmation must close the dialog itself.
   */
  confirm: () => unknown;
  confirmText?: string;
}) {
  const theme = useTheme();
  return (
    <Buttons>
      <DialogButton text="取消" color={theme.captionColor} onPress={close} />
      <DialogButton
        text={confirmText}
        color={ContextColorExtensions.colorAccentOrWhite(theme)}
        onPress={() => void confirm()}
      />
    </Buttons>
  );
}

function NickDialog({
  user,
  actions,
  close,
}: {
  user: UserInfo;
  actions: UserCenterActions;
  close: () => void;
}) {
  const theme = useTheme();
  const [text, setText] = useState(user.userNick ?? '');
  // A ref rather than state, because it changes at once without waiting for a render. A second
  // Enter or tap while the request runs therefore sees true and returns, and only one update is
  // sent at a time.
  const busy = useRef(false);
  const field = useAutoFocus();
  const confirm = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // The dialog closes only when the update reports success; otherwise it stays open with the
      // typed text for another try.
      if (await actions.updateUserNick(user, text)) close();
    } finally {
      // Released in finally, so a throwing update cannot leave the dialog refusing every later
      // confirmation.
      busy.current = false;
    }
  };
  return (
    <DialogFrame>
      <div style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>修改昵称</div>
      <div style={{ padding: '20px 24px 16px' }}>
        <input
          data-testid="nick-field"
          ref={field}
          type="text"
          placeholder="输入昵称"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void confirm();
          }}
          style={fieldStyle(theme)}
        />
      </div>
      <CancelConfirm close={close} confirm={confirm} />
    </DialogFrame>
  );
}

export function openNickDialog(nav: NavigatorState, user: UserInfo, actions: UserCenterActions): void {
  openDialog(nav, true, (close) => <NickDialog user={user} actions={actions} close={close} />);
}

function BirthdayDialog({
  user,
  actions,
  close,
}: {
  user: UserInfo;
  actions: UserCenterActions;
  close: () => void;
}) {
  const theme = useTheme();
  const today = isoDate(Date.now());
  // The nullish fallback applies only to a missing birthday. A time value of 0 is a real date and
  // is kept, which a plain || would replace with the default.
  const [value, setValue] = useState(isoDate(user.birthday?.getTime() ?? DEFAULT_BIRTHDAY_MS));
  const confirm = () => {
    const ms = localMidnight(value);
    // The input's min and max do not stop a date typed by hand, so the range is checked again.
    // Comparing strings works because year, month and day have fixed widths in that order:
    // '1899-12-31' sorts before '1900-01-01' and is refused. Both ends are allowed, today
    // included. The null test also narrows ms to a number for the request.
    if (ms === null || value < '1900-01-01' || value > today) {
      showTolvaneToast('请选择1900-01-01到今天之间的日期');
      return;
    }
    // Unlike the nickname dialog, this one closes before the request is sent and does not wait for
    // the answer, so a refused update does not bring it back.
    close();
    void actions.updateUserInfo(user, { birthday: ms });
  };
  return (
    <DialogFrame>
      <div style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>选择生日</div>
      <div style={{ padding: '20px 24px 16px' }}>
        <input
          data-testid="birthday-field"
          type="date"
          min="1900-01-01"
          max={today}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          style={{ ...fieldStyle(theme), colorScheme: theme.brightness }}
        />
      </div>
      <CancelConfirm close={close} confirm={confirm} />
    </DialogFrame>
  );
}

export function openBirthdayDialog(nav: NavigatorState, user: UserInfo, actions: UserCenterActions): void {
  openDialog(nav, true, (close) => <BirthdayDialog user={user} actions={actions} close={close} />);
}

function Note({ text }: { text: string }) {
  const theme = useTheme();
  return <div style={{ fontSize: 12, color: theme.captionColor, lineHeight: 1.5 }}>{text}</div>;
}

function BindEmailDialog({
  user,
  actions,
  close,
}: {
  user: UserInfo;
  actions: UserCenterActions;
  close: () => void;
}) {
  const theme = useTheme();
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const field = useAutoFocus();
  // The address is checked for presence, then for format, and only then is a code requested. The
  // chain gives at most one toast per tap, for the first check that fails.
  const sendCode = () => {
    if (address === '') showTolvaneToast('邮箱不可为空');
    else if (!new RegExp(RegexConstants.email).test(address)) showTolvaneToast('邮箱格式不正确');
    else void actions.getCode(address, 'BIND');
  };
  // Address and code must both be filled before anything is sent. The dialog closes once bindEmail
  // reports success; after a refusal both fields keep their text, so the code can be corrected.
  const confirm = async () => {
    if (address === '') showTolvaneToast('邮箱不可为空');
    else if (code === '') showTolvaneToast('验证码不可为空');
    else if (await actions.bindEmail(user, address, code)) close();
  };
  return (
    <DialogFrame>
      <div
        data-testid="bind-email-dialog"
        style={{ padding: '24px 24px 8px', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <Note text="*绑定邮箱后可以通过邮箱登录和找回密码,强烈建议绑定！" />
        <input
          data-testid="bind-email-address"
          ref={field}
          type="email"
          inputMode="email"
          placeholder="输入邮箱地址"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          style={fieldStyle(theme)}
        />
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
          <input
            data-testid="bind-email-code"
            type="text"
            inputMode="numeric"
            placeholder="验证码"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            style={{ ...fieldStyle(theme), flex: 1 }}
          />
          <CodeButton countDown={actions.countDown} onPress={sendCode} testId="bind-email-send" />
        </div>
      </div>
      <CancelConfirm close={close} confirm={confirm} />
    </DialogFrame>
  );
}

/**
 * Not dismissible by the barrier: the typed address and code live in the dialog's own state, and a
 * stray tap outside would lose them while the user is fetching the code from the mailbox.
 */
export function openBindEmailDialog(nav: NavigatorState, user: UserInfo, actions: UserCenterActions): void {
  openDialog(nav, false, (close) => <BindEmailDialog user={user} actions={actions} close={close} />);
}

/**
 * Asks for the code alone, since the address comes from the record: showEmail is what the user
 * reads, while email is where the code request goes. The count-down comes from the actions object,
 * not from this component's state, so closing and reopening the dialog does not restart it.
 */
function UnbindEmailDialog({
  user,
  actions,
  close,
}: {
  user: UserInfo;
  actions: UserCenterActions;
  close: () => void;
}) {
  const theme = useTheme();
  const [code, setCode] = useState('');
  // An empty code is answered with a toast and no request; a refused one leaves the dialog open.
  const confirm = async () => {
    if (code === '') showTolvaneToast('验证码不可为空');
    else if (await actions.unbindEmail(user, code)) close();
  };
  return (
    <DialogFrame>
      <div
        data-testid="unbind-email-dialog"
        style={{ padding: '24px 24px 8px', display: 'flex', flexDirection: 'column', gap: 12 }}
      >
        <Note text="*可以通过绑定邮箱进行登录和找回密码,建议不要解除绑定！" />
        <div style={{ fontSize: 15, wordBreak: 'break-all' }}>发送至 {user.showEmail ?? ''}</div>
        <div style={{ display: 'flex', alignItems: 'flex-end', gap: 12 }}>
          <input
            data-testid="unbind-email-code"
            type="text"
            inputMode="numeric"
            placeholder="验证码"
            value={code}
            onChange={(e) => setCode(e.target.value)}
            style={{ ...fieldStyle(theme), flex: 1 }}
          />
          <CodeButton
            countDown={actions.countDown}
            onPress={() => void actions.getCode(user.email ?? '', 'UNBIND')}
            testId="unbind-email-send"
            disableWhileCounting
          />
        </div>
      </div>
      <CancelConfirm close={close} confirm={confirm} confirmText="解除绑定" />
    </DialogFrame>
  );
}

export function openUnbindEmailDialog(nav: NavigatorState, user: UserInfo, actions: UserCenterActions): void {
  openDialog(nav, false, (close) => <UnbindEmailDialog user={user} actions={actions} close={close} />);
}
