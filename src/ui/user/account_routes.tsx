// Entry points to the account pages for the screens that open them.
import { MyMaterialPageRoute } from '../../common/my_material_page_route';
import type { NavigatorState } from '../../toolkit';
import type { PageName } from '../routes';
import { ChangePasswordPage } from './page_change_password';
import { LoginPage } from './page_login';
import { SetUpPasswordPage } from './page_setup_password';

export { SIGNED_IN } from '../routes';

/** Opens the sign-in page; completes with 1 after a sign-in, otherwise with nothing. */
export function openLoginPage(context: NavigatorState): Promise<number | undefined> {
  return context.push(
    new MyMaterialPageRoute<number>({
      // The page element is created when the route calls builder, not when this function runs. The
      // satisfies check makes the compiler reject a name that is not in PageName, while the value
      // stays a plain string.
      builder: () => <LoginPage />,
      settings: { name: 'LoginPage' satisfies PageName },
      showAnim: true,
    }),
  );
}

/**
 * No result type is given to the route here, so the promise is typed unknown and callers must not
 * read a meaning into its value.
 */
export function openSetUpPasswordPage(context: NavigatorState): Promise<unknown> {
  return context.push(
    new MyMaterialPageRoute({
      builder: () => <SetUpPasswordPage />,
      settings: { name: 'SetUpPasswordPage' satisfies PageName },
      showAnim: true,
    }),
  );
}

export function openChangePasswordPage(context: NavigatorState): Promise<unknown> {
  return context.push(
    new MyMaterialPageRoute({
      // As in the other openers, the page receives no props and has to find what it needs from its
      // surroundings.
      builder: () => <ChangePasswordPage />,
      settings: { name: 'ChangePasswordPage' satisfies PageName },
      showAnim: true,
    }),
  );
}
