// The signed-in user as the network services read it. Start-up points this at the global user
// record; "signed in" means a record with a user id and a token.

export interface SessionUser {
  userId?: number | null;
  token?: string | null;
}

let source: () => SessionUser | null | undefined = () => null;

export function setCurrentUserSource(next: () => SessionUser | null | undefined): void {
  source = next;
}

export function currentSessionUser(): SessionUser | null {
  return source() ?? null;
}

export function isSignedIn(user: SessionUser | null | undefined): user is SessionUser & { userId: number; token: string } {
  return !!user && user.userId !== null && user.userId !== undefined && user.token !== null && user.token !== undefined;
}
