// The share of the width the editors' split pane gives the text: one stored setting for the
// chapter and Markdown editors.
import { AppSettingManager } from '../../manager/app_setting_manager';

/** Settings key of the split pane's share of the width. */
export const SPLIT_PANE_RATE_KEY = 'kDefSplitPaneRate';

/** The stored share (0.7 at first), for a split pane's `ratio`. */
export function splitPaneRatio(): number {
  return AppSettingManager.getInstance().getDouble(SPLIT_PANE_RATE_KEY) ?? 0.7;
}

/** Keeps the share a drag ended at, for a split pane's `onDragEnd`. */
export function keepSplitPaneRatio(share: number): void {
  void AppSettingManager.getInstance().setDouble(SPLIT_PANE_RATE_KEY, share);
}
