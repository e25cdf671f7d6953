export abstract class UserEvent {
  constructor(readonly time: number) {}

  equals(other: unknown): boolean {
    return other instanceof UserEvent && other.constructor === this.constructor && other.time === this.time;
  }
}

/** After a sign-in, a registration or the home's confirmation of the stored sign-in. */
export class LoginUserEvent extends UserEvent {}

/** After sign-out; the record then keeps only the user name. */
export class LogoutUserEvent extends UserEvent {}

/** After profile, binding or password changes. */
export class UserInfoUpdateEvent extends UserEvent {}
