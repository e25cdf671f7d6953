// The app's side of the "screenshot_view_plugin" channel of the long-picture view.
import { hostChannel } from '../../host/channels';

export const SCREENSHOT_CHANNEL = 'screenshot_view_plugin';
export const SCREENSHOT_VIEW = 'screenshot_view';

/** 1: save to the gallery; 2: write the file for sharing. */
export type ExportType = 1 | 2;

/**
 * The fields are unknown because the answer crosses a channel; a caller has to check their types
 * before use.
 */
export interface ExportAnswer {
  result?: unknown;
  path?: unknown;
  msg?: unknown;
}

/**
 * Looked up at each call, not when the module loads.
 */
const channel = () => hostChannel(SCREENSHOT_CHANNEL);

/**
 * For the numeric setters the argument's key must be the method's name without "set" and with a
 * small first letter, as the view derives the key that way. Under another key the call would
 * change nothing.
 */
export const ScreenShotPlugin = {
  setMaskLabel: (maskLabel: string) => channel().invokeMethod('setMaskLabel', { maskLabel }),
  setMaskColumnSpace: (maskColumnSpace: number) =>
    channel().invokeMethod('setMaskColumnSpace', { maskColumnSpace }),
  setMaskRowSpace: (maskRowSpace: number) => channel().invokeMethod('setMaskRowSpace', { maskRowSpace }),
  setMaskFontSize: (maskFontSize: number) => channel().invokeMethod('setMaskFontSize', { maskFontSize }),
  setMaskDegrees: (maskDegrees: number) => channel().invokeMethod('setMaskDegrees', { maskDegrees }),
  export: (type: ExportType, fileName: string) =>
    channel().invokeMethod<ExportAnswer | null>('export', { type, fileName }),
};
