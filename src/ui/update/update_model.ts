// The update dialog's bottom area as a state machine, and the checks that keep an unverified
// package from ever being installed.
import { md5Hex, type DownloadFile } from '../../manager/download_manager';
import { isSafeRoot } from '../../net/api_config';
import type { UpdateConfigItem } from '../../net/dto/activate_data';

/** One report of the download. */
export class ProgressData {
  constructor(
    readonly isDownloading: boolean,
    readonly failed: boolean,
    readonly progress: number | null,
  ) {}

  toString(): string {
    return `isDownloading:${this.isDownloading} ${this.failed} ${this.progress}`;
  }
}

export interface UpdateState {
  report: ProgressData;
  paused: boolean;
  /** The manager's last fraction: a retry starts the bar where the download stopped. */
  last: number | null;
}

export const initialUpdateState: UpdateState = {
  report: new ProgressData(false, false, 0),
  paused: false,
  last: null,
};

export type UpdateEvent =
  | { type: 'start' }
  | { type: 'progress'; received: number; total: number }
  | { type: 'done' }
  | { type: 'failed' }
  | { type: 'pause' }
  | { type: 'resume' }
  /** The complete file failed its check right before installing: back to the start. */
  | { type: 'rejected' };

export function updateReducer(s: UpdateState, e: UpdateEvent): UpdateState {
  switch (e.type) {
    case 'start':
      return { ...s, report: new ProgressData(true, false, s.last) };
    case 'progress': {
      const last = e.total > 0 ? e.received / e.total : s.last;
      return { ...s, last, report: new ProgressData(true, false, last) };
    }
    case 'done':
      return { ...s, last: 1, report: new ProgressData(true, false, 1) };
    case 'failed':
      // A pause cancels the download, whose failure then means nothing.
      return s.paused ? s : { ...s, report: new ProgressData(true, true, 0) };
    case 'pause':
      return { ...s, paused: true };
    case 'resume':
      return { ...s, paused: false };
    case 'rejected':
      return { ...initialUpdateState };
  }
}

/** Whether the last report is a complete download (the button then installs). */
export const isComplete = (s: UpdateState) => s.report.isDownloading && (s.report.progress ?? 0) >= 1;

export type BottomArea =
  { kind: 'button'; text: string } | { kind: 'bar'; fraction: number | null; label: string };

export function percentLabel(p: number | null): string {
  return `${((p ?? 0) * 100).toFixed(2)}%`;
}

export function bottomArea(s: UpdateState): BottomArea {
  const r = s.report;
  const inProgress = r.isDownloading && !r.failed && (r.progress ?? 0) < 1;
  if (!s.paused && !inProgress) {
    const text = r.failed ? '下载失败,点击重试' : isComplete(s) ? '下载完成,点击安装' : '马上升级';
    return { kind: 'button', text };
  }
  return { kind: 'bar', fraction: r.progress, label: s.paused ? '点击继续下载' : percentLabel(r.progress) };
}

export function remarkItems(remark: string | null | undefined): string[] {
  return (remark ?? '').split(';');
}

/**
 * Why an offer may not be downloaded and installed, or null when it may: a package is only
 * installed once its digest is known, and only fetched over HTTPS (plain HTTP on loopback).
 */
export function offerRefusal(update: UpdateConfigItem): string | null {
  if (!update.apkMd5 || !/^[0-9a-f]{32}$/i.test(update.apkMd5.trim())) return '安装包缺少校验值';
  if (!update.url || !isSafeRoot(update.url)) return '安装包地址不安全';
  return null;
}

/** The package file of this version: a dialog for another version never continues its file. */
export function packagePath(folder: string, version: string): string {
  return `${folder}/_tempPkg_${version.replace(/[^0-9A-Za-z._-]/g, '_')}.apk`;
}

/**
 * Checks the file once more right before installing (it may have changed since the download
 * ended); a file that fails is deleted. True when `install` was called.
 */
export async function installVerified(
  file: DownloadFile,
  md5: string,
  install: () => Promise<unknown>,
): Promise<boolean> {
  const size = await file.size();
  if (size === null || size === 0 || md5Hex(await file.read()) !== md5.trim().toLowerCase()) {
    if (size !== null) await file.remove();
    return false;
  }
  await install();
  return true;
}
