// The signed-in user as the network services read it: the global user record unless a test
// says otherwise. "Signed in" means a record with a user id and a token.
import * as globals from '../global';

export interface SessionUser {
  userId?: number | null;
  token?: string | null;
}

const globalUser = (): SessionUser | null | undefined => globals.currentUserInfo;
let source: () => SessionUser | null | undefined = globalUser;

/** Null restores the global user record. */
export function setCurrentUserSource(next: (() => SessionUser | null | undefined) | null): void {
  source = next ?? globalUser;
}

export function currentSessionUser(): SessionUser | null {
  return source() ?? null;
}

export function isSignedIn(
  user: SessionUser | null | undefined,
): user is SessionUser & { userId: number; token: string } {
  return (
    !!user &&
    user.userId !== null &&
    user.userId !== undefined &&
    user.token !== null &&
    user.token !== undefined
  );
}
