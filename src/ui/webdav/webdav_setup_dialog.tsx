// The dialog in which the user enters the WebDAV server address, user name and password.
import { useRef, useState, type CSSProperties } from 'react';
import type { SettingsBloc } from '../../blocs/settings/settings_bloc';
import { SetUpWebDavEvent } from '../../blocs/settings/settings_event';
import { S } from '../../generated/l10n';
import { DialogRoute, useTheme, type NavigatorState } from '../../toolkit';
import {
  DialogButton,
  DialogFrame,
  fadeAndScaleTransition,
  loading,
  useCloseDialog,
} from '../../util/dialog_utils';
import { showTolvaneToast } from '../../util/toast_utils';
import type { WebDAVManager, WebDavSettingsState, WebDavSetupDialog } from '../../manager/webdav_manager';

/**
 * The stored settings only fill the fields at first; `bloc` may be null, and then a successful
 * connection is reported but not handed on.
 */
interface Props {
  state: WebDavSettingsState;
  bloc: SettingsBloc | null;
  manager: WebDAVManager;
}

/**
 * Typed values live in local state until the server has answered: `confirm` tests them with
 * `manager.connect` and only then passes them to the bloc. Cancelling therefore leaves the
 * settings untouched.
 */
export function WebDavSetupView({ state, bloc, manager }: Props) {
  const theme = useTheme();
  // The connection test can end after the dialog was dismissed: close this dialog, never the page.
  const close = useCloseDialog();
  const s = S.of();
  // `useState` reads its argument on the first render only, so a later change of `state` does not
  // overwrite what is being typed. A missing value becomes an empty string, which keeps the input
  // controlled.
  const [url, setUrl] = useState(state.webDavUrl ?? '');
  const [user, setUser] = useState(state.webDavUser ?? '');
  const [pwd, setPwd] = useState(state.webDavPwd ?? '');
  const urlRef = useRef<HTMLInputElement>(null);
  const userRef = useRef<HTMLInputElement>(null);
  const pwdRef = useRef<HTMLInputElement>(null);

  // The texts are used exactly as typed: passwords and paths are case-sensitive.
  const confirm = async (): Promise<void> => {
    // An empty field ends the attempt silently, with no toast. Nothing is trimmed, so a single
    // space counts as filled.
    if (url === '' || user === '' || pwd === '') return;
    // Starts as a failure, so only a number assigned by `connect` can turn it into a success.
    let result = -1;
    await loading(async () => {
      result = await manager.connect(url, user, pwd);
    });
    // Negative means failure; zero or more is the elapsed time shown in the toast, so 0 is a
    // success. On failure the dialog stays open with the typed values, ready for another try.
    if (result < 0) {
      showTolvaneToast('连接失败');
      return;
    }
    showTolvaneToast(`连接成功 ${result}ms`);
    // Sent only after the connection worked, so values that failed the test never reach the bloc.
    bloc?.add(new SetUpWebDavEvent(url, user, pwd));
    close();
  };
  // Shared by the confirm button and the Enter key in the password field.
  const runConfirm = (): void => {
    void confirm();
  };

  const field: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    fontSize: 16,
    padding: '8px 0',
    marginBottom: 12,
    border: 'none',
    borderBottom: `1px solid ${theme.primaryColor}`,
    background: 'transparent',
    color: 'inherit',
    outline: 'none',
  };
  // Focus selects the whole text, also when Enter moves the focus here, so typing replaces a
  // prefilled value.
  const selectAll = (e: React.FocusEvent<HTMLInputElement>): void => e.currentTarget.select();

  return (
    <DialogFrame>
      <div style={{ padding: '24px 24px 0', fontSize: 20, fontWeight: 500 }}>设置WebDAV服务器</div>
      <form
        style={{ padding: '20px 24px 8px' }}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form and loading a new page; the key handlers
          // and the buttons do the work.
          e.preventDefault();
        }}
      >
        <input
          ref={urlRef}
          aria-label="服务器地址"
          type="url"
          inputMode="url"
          placeholder="请输入服务器地址"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          value={url}
          onChange={(e) => setUrl(e.target.value)}
          onFocus={selectAll}
          enterKeyHint="next"
          onKeyDown={(e) => {
            if (e.key === 'Enter') userRef.current?.focus();
          }}
          style={field}
        />
        <input
          ref={userRef}
          aria-label="账户名"
          type="text"
          placeholder="请输入账户名"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          autoComplete="username"
          value={user}
          onChange={(e) => setUser(e.target.value)}
          onFocus={selectAll}
          enterKeyHint="next"
          onKeyDown={(e) => {
            if (e.key === 'Enter') pwdRef.current?.focus();
          }}
          style={field}
        />
        <input
          ref={pwdRef}
          aria-label="密码"
          type="password"
          placeholder="请输入密码"
          autoComplete="current-password"
          value={pwd}
          onChange={(e) => setPwd(e.target.value)}
          onFocus={selectAll}
          enterKeyHint="done"
          onKeyDown={(e) => {
            // Enter goes to the first gap: an empty address gets the focus, then an empty user
            // name, and with both filled the connection is tested. An empty password is left to
            // the check in `confirm`.
            if (e.key !== 'Enter') return;
            if (url === '') urlRef.current?.focus();
            else if (user !== '') runConfirm();
            else userRef.current?.focus();
          }}
          style={field}
        />
      </form>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '0 8px 8px' }}>
        <DialogButton text={s.cancel} color={theme.accentColor} onPress={close} />
        <DialogButton text={s.confirm} color={theme.accentColor} onPress={runConfirm} />
      </div>
    </DialogFrame>
  );
}

/** Shows the dialog; a tap outside closes it without effect. */
export function showWebDavSetupDialog(
  navigator: NavigatorState,
  state: WebDavSettingsState,
  bloc: SettingsBloc | null,
  manager: WebDAVManager,
): void {
  const route = new DialogRoute<void>({
    builder: () => <WebDavSetupView state={state} bloc={bloc} manager={manager} />,
    settings: { name: 'alert' },
    barrierColor: 'rgba(0,0,0,0.54)',
    barrierLabel: '关闭',
    barrierDismissible: true,
    duration: 200,
    animation: fadeAndScaleTransition,
  });
  // The route's result is not awaited, so this function returns while the dialog is still open.
  void navigator.push(route);
}

/** The dialog as the WebDAV service opens it; the holder it is handed is the screens' settings holder. */
export const webDavSetupDialog: WebDavSetupDialog = (navigator, state, holder, manager) => {
  // The cast checks nothing at run time: the caller must pass a `SettingsBloc` or null. The
  // returned promise resolves once the dialog has been pushed, not when it closes.
  showWebDavSetupDialog(navigator, state, holder as SettingsBloc | null, manager);
  return Promise.resolve();
};
