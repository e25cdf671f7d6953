// Stand-in for the outside usage-analytics service: it keeps what it is told in memory and
// sends nothing anywhere. A native host can replace it with its own bridge.

export type AnalyticsCall =
  | { kind: 'init'; channel: string }
  | { kind: 'pageStart'; name: string }
  | { kind: 'pageEnd'; name: string }
  | { kind: 'event'; name: string; params: Record<string, string> }
  | { kind: 'signIn'; uid: string }
  | { kind: 'signOff' }
  | { kind: 'killProcess' }
  | { kind: 'error'; log: string; type: string };

/** What the application calls on the analytics service. */
export interface AnalyticsSdk {
  init(channel: string): void;
  onPageStart(name: string): void;
  onPageEnd(name: string): void;
  onEvent(name: string, params: Record<string, string>): void;
  onProfileSignIn(uid: string): void;
  onProfileSignOff(): void;
  onKillProcess(): void;
  reportError(log: string, type: string): boolean;
}

const KEEP = 500;

/** Keeps the latest calls, oldest first; older ones are dropped so memory stays bounded. */
export class MemoryAnalyticsSdk implements AnalyticsSdk {
  readonly calls: AnalyticsCall[] = [];

  private record(call: AnalyticsCall): void {
    this.calls.push(call);
    if (this.calls.length > KEEP) this.calls.splice(0, this.calls.length - KEEP);
  }
  init(channel: string): void {
    this.record({ kind: 'init', channel });
  }
  onPageStart(name: string): void {
    this.record({ kind: 'pageStart', name });
  }
  onPageEnd(name: string): void {
    this.record({ kind: 'pageEnd', name });
  }
  onEvent(name: string, params: Record<string, string>): void {
    this.record({ kind: 'event', name, params: { ...params } });
  }
  onProfileSignIn(uid: string): void {
    this.record({ kind: 'signIn', uid });
  }
  onProfileSignOff(): void {
    this.record({ kind: 'signOff' });
  }
  onKillProcess(): void {
    this.record({ kind: 'killProcess' });
  }
  reportError(log: string, type: string): boolean {
    this.record({ kind: 'error', log, type });
    return true;
  }
}

let sdk: AnalyticsSdk = new MemoryAnalyticsSdk();

export function analyticsSdk(): AnalyticsSdk {
  return sdk;
}

export function setAnalyticsSdk(next: AnalyticsSdk): void {
  sdk = next;
}
