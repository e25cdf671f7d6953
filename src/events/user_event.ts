/** Fired on the event bus after a sign-in. */
export class LoginEvent {}

/** Fired on the event bus after a sign-out. */
export class LogoutEvent {}
