// The sign-in page's parts: a text link, the other ways to sign in (pictures on Android, buttons
// elsewhere) and their buttons.
import type { ThemeData } from '../../toolkit';
import { isAndroid } from '../../host/flavour';
import { AppConfigManager } from '../../manager/app_config_manager';
import { R } from '../../r';
import { PrimaryButton } from './account_views';
import type { LoginPageEvents } from './page_login_event_extension';

/**
 * Builds the lower half of the sign-in form: the small text links and the choice of outside
 * accounts. loginLink and otherWays are plain functions called during the page's render rather
 * than components, so they use no hooks and take the theme and handlers as arguments. otherWays
 * ties each button to a handler of LoginPageEvents, while PictureButton and OtherWayButton only
 * draw and report a press.
 */
export function loginLink(theme: ThemeData, text: string, testId: string, onPress: () => void) {
  return (
    <button
      type="button"
      className="tv-account-link"
      data-testid={testId}
      onClick={onPress}
      style={{
        border: 'none',
        background: 'transparent',
        padding: '8px 0',
        fontSize: 13,
        color: theme.captionColor,
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      {text}
    </button>
  );
}

/**
 * Both layouts are built as arguments before withCondition picks one, so building either must have
 * no side effects. They share the test ids login-qq and login-email, which is fine as long as just
 * one is shown. Apple's button exists only in the `no` layout; being black, it gets a
 * half-transparent white border in the dark theme to stand out from the page.
 */
export function otherWays(theme: ThemeData, events: LoginPageEvents) {
  const { loginWithQQ, loginWithEmail, loginWithApple } = events;
  return AppConfigManager.withCondition(
    isAndroid,
    <div
      data-testid="login-other-pictures"
      style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 20 }}
    >
      <PictureButton
        src={R.imgIcLoginQq}
        label="通过QQ登录"
        testId="login-qq"
        onPress={() => void loginWithQQ()}
      />
      <PictureButton
        src={R.imgIcLoginEmail}
        label="通过邮箱登录"
        testId="login-email"
        onPress={() => void loginWithEmail()}
      />
    </div>,
    {
      no: (
        <div
          data-testid="login-other-buttons"
          style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 20 }}
        >
          <PrimaryButton
            text="通过Apple登录"
            testId="login-apple"
            onPress={() => void loginWithApple()}
            style={{
              background: '#000000',
              color: '#ffffff',
              border: theme.brightness === 'dark' ? '1px solid rgba(255,255,255,0.5)' : 'none',
              fontSize: 15,
              fontWeight: 500,
            }}
          />
          <OtherWayButton
            src={R.imgIcLoginQq}
            text="通过QQ登录"
            background="#4fc3f7"
            testId="login-qq"
            onPress={() => void loginWithQQ()}
          />
          <OtherWayButton
            src={R.imgIcLoginEmail}
            text="通过邮箱登录"
            background="#ff9800"
            testId="login-email"
            onPress={() => void loginWithEmail()}
          />
        </div>
      ),
    },
  );
}

/**
 * With no visible text, the button takes its accessible name from label; the image has an empty
 * alt so that it is not announced as well. The 40 px picture plus 4 px of padding on each side
 * gives a 48 px target, which the radius of 24 makes round.
 */
export function PictureButton({
  src,
  label,
  testId,
  onPress,
}: {
  src: string;
  label: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="tv-account-icon"
      aria-label={label}
      data-testid={testId}
      onClick={onPress}
      style={{ border: 'none', background: 'transparent', padding: 4, cursor: 'pointer', borderRadius: 24 }}
    >
      <img src={src} alt="" width={40} height={40} style={{ display: 'block' }} />
    </button>
  );
}

/**
 * Here the visible text is the accessible name, so the picture beside it is marked as decoration
 * by its empty alt.
 */
export function OtherWayButton({
  src,
  text,
  background,
  testId,
  onPress,
}: {
  src: string;
  text: string;
  /**
   * Goes straight into the style, so it may be any CSS colour; the text stays white whatever is
   * passed.
   */
  background: string;
  testId: string;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className="tv-account-button"
      data-testid={testId}
      onClick={onPress}
      style={{
        height: 42,
        border: 'none',
        borderRadius: 4,
        background,
        color: '#ffffff',
        fontSize: 15,
        fontFamily: 'inherit',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      <img src={src} alt="" width={20} height={20} />
      {text}
    </button>
  );
}
