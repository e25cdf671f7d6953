// The pull-to-refresh header's geometry and the bobbing of its clouds, as plain functions of the
// refresh state, the pulled extent P, the indicator extent E and the float counter.

export type RefreshState = 'inactive' | 'drag' | 'armed' | 'refresh' | 'refreshed' | 'done';

/** Height of the header while the refresh runs, and the pull that arms it. */
export const HEADER_EXTENT = 90;
export const TRIGGER_DISTANCE = 90;
/** Centre of the flyer's 300-wide box for the 55-wide flyer. */
const CENTRE = 122.5;
export const FLOAT_TICK_MS = 40;

/** The clouds' offset: 0 to 2 in steps of 0.1 and back, one cycle per 40 ticks. */
export function floatOffset(n: number): number {
  if (n === 0) return 0;
  const r = n % 20;
  return Math.floor(n / 20) % 2 === 0 ? r / 10 : 2 - r / 10;
}

export function cloudBandHeight(P: number, E: number, a: number): number {
  return P > E ? 38 + (P - E) / 5 - a : 38 - a;
}

/** The flyer's offsets inside its box, measured from the box's left and bottom edges. */
export function flyerPosition(
  refreshed: boolean,
  P: number,
  E: number,
  a: number,
): { left: number; bottom: number } {
  if (!refreshed || P >= E) {
    return { left: P >= E ? CENTRE : (P * CENTRE) / E, bottom: Math.min(P, E) / 2 + a };
  }
  const gone = (E - P) / E;
  return { left: CENTRE + gone * CENTRE * 3, bottom: E / 2 + gone * 22.5 * 5 + a };
}

export interface TickTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The counter behind the clouds' bobbing; at most one tick is pending at any time. */
export class CloudFloat {
  counter = 0;
  refreshed = false;
  private floating = false;
  private timer: unknown = null;
  private disposed = false;

  constructor(
    private readonly timers: TickTimers,
    private readonly onTick: () => void,
  ) {}

  get isCloudFloat(): boolean {
    return this.floating;
  }

  set isCloudFloat(value: boolean) {
    if (value === this.floating) return;
    this.floating = value;
    if (value) {
      this.counter = 0;
      this._cloudFloat();
    }
  }

  get offset(): number {
    return floatOffset(this.counter);
  }

  /** What the state of each build does to the float. */
  track(state: RefreshState): void {
    if (state === 'armed' || state === 'refresh') this.isCloudFloat = true;
    else if (state === 'refreshed') {
      this.isCloudFloat = false;
      this.refreshed = true;
    } else if (state === 'inactive') {
      this.isCloudFloat = false;
      this.refreshed = false;
    }
  }

  private _cloudFloat(): void {
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
    if (this.disposed) return;
    if (!this.floating && this.counter % 40 === 0) {
      this.counter = 0;
      return;
    }
    this.timer = this.timers.set(() => {
      this.timer = null;
      this.counter++;
      this._cloudFloat();
      this.onTick();
    }, FLOAT_TICK_MS);
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }
}
