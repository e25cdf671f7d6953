/**
 * Carries only a time; states with the same time are equal.
 */
export class UserState {
  constructor(readonly time: number) {}

  equals(other: unknown): boolean {
    return other instanceof UserState && other.time === this.time;
  }
}
