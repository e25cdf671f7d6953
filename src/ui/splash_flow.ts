// The splash's way home: the device check-in raced against 5 s, the answer's configuration and
// update offer, and the app-lock decision. No views here, so it runs under fake timers.

import { appConfigMap } from '../global';
import type { AppConfigItem, UpdateConfigItem } from '../net/dto/activate_data';
import { ActivateData } from '../net/dto/activate_data';
import { ResponseDto } from '../net/response_dto';
import { Logger } from '../util/log_utils';

export const CHECK_IN_LIMIT_MS = 5000;
export const SPLASH_MIN_MS = 300;
export const UNLOCK_WAIT_MS = 86_400_000;

export interface SplashFlowDeps {
  now(): number;
  /** Posts the check-in and gives the answer's decoded body. */
  checkIn(): Promise<unknown>;
  isAndroid(): boolean;
  /** Shows the update offer and completes when it is closed. */
  showUpdate(update: UpdateConfigItem): Promise<void>;
  /** In a browser: offers a new version waiting in the offline cache, if one does. */
  showWebUpdate?(): Promise<void>;
  /** The app-lock check, then the PIN dialog or the home page. */
  goHomePage(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  /**
   * When the launch picture was first drawn, if it was (null: not yet). It is the splash's own
   * picture, shown while start-up ran, so the splash's minimum counts from then.
   */
  shownSince?(): number | null;
}

export class SplashFlow {
  private _forwarded = false;
  private _resolving = false;

  constructor(private readonly deps: SplashFlowDeps) {}

  get forwarded(): boolean {
    return this._forwarded;
  }

  /** Starts the check-in; whichever comes first, its end or 5 s, starts the way home. */
  start(): Promise<void> {
    const start = this.deps.now();
    this.deps.setTimeout(() => this.forwardToHome(start), CHECK_IN_LIMIT_MS);
    return this._init();
  }

  async _init(): Promise<void> {
    const start = this.deps.now();
    try {
      const dto = ResponseDto.fromJsonDataObj(await this.deps.checkIn());
      if (dto.state === 0 && !this._forwarded) {
        this._resolving = true;
        const data = dto.getDataObj('ActivateData');
        if (!(data instanceof ActivateData)) throw new Error('设备激活应答缺少数据');
        await this.resolveData(data);
        this._resolving = false;
      }
    } catch (e) {
      this._resolving = false;
      Logger.e('SplashPage', '设备激活数据上报失败');
      Logger.exception(e);
    }
    this.forwardToHome(start);
  }

  async resolveData(data: ActivateData): Promise<void> {
    this.resolveConfigData(data.config);
    // A browser's update is its own new version: the check-in's package offer is not for it.
    if (this.deps.isAndroid()) await this.resolveUpdateData(data.update);
    else await this.deps.showWebUpdate?.();
  }

  resolveConfigData(list: AppConfigItem[] | null | undefined): void {
    if (!list) throw new Error('设备激活应答缺少配置');
    for (const item of list)
      if (item.k !== undefined && item.k !== null) appConfigMap.set(item.k, item.v ?? '');
  }

  async resolveUpdateData(update: UpdateConfigItem | null | undefined): Promise<void> {
    if (update?.url && update.version) await this.deps.showUpdate(update);
  }

  forwardToHome(start: number): void {
    if (this._resolving || this._forwarded) return;
    this._forwarded = true;
    const since = Math.min(start, this.deps.shownSince?.() ?? start);
    const wait = Math.max(0, since + SPLASH_MIN_MS - this.deps.now());
    if (wait === 0) this.deps.goHomePage();
    else this.deps.setTimeout(() => this.deps.goHomePage(), wait);
  }
}

export type LockDecision =
  { kind: 'home' } | { kind: 'unlockThenHome' } | { kind: 'dialog'; countDownSeconds: number | null };

/**
 * No PIN: home. A reset asked for more than 24 h ago: the PIN goes. Otherwise the PIN dialog,
 * with the seconds left of a pending reset (null: none asked for).
 */
export function lockDecision(pin: string | null, unlockDate: number, now: number): LockDecision {
  if (!pin) return { kind: 'home' };
  if (unlockDate !== 0 && now - unlockDate > UNLOCK_WAIT_MS) return { kind: 'unlockThenHome' };
  if (unlockDate === 0) return { kind: 'dialog', countDownSeconds: null };
  return { kind: 'dialog', countDownSeconds: Math.trunc((unlockDate + UNLOCK_WAIT_MS - now) / 1000) };
}

export function formatCountDown(s: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.trunc(s / 3600))}:${two(Math.trunc((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The count-down button's text; null text means the button is enabled ("立即解锁"). */
export function countDownLabel(remaining: number): { text: string; enabled: boolean } {
  return remaining >= 1
    ? { text: `${formatCountDown(remaining)} 后可解锁`, enabled: false }
    : { text: '立即解锁', enabled: true };
}
