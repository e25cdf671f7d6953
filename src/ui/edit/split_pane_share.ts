// The editors' split pane: its handle and divider, and the share of the width it gives the text,
// one stored setting for the chapter and Markdown editors.
import { AppSettingManager } from '../../manager/app_setting_manager';

/** Settings key of the split pane's share of the width. */
const SPLIT_PANE_RATE_KEY = 'kDefSplitPaneRate';

/**
 * What the chapter and Markdown editors' split panes share: the handle, the divider, and the
 * stored share (0.7 at first), kept where a drag ends.
 */
export function editorSplitPaneProps(): {
  handleWidth: number;
  dividerWidth: number;
  ratio: number;
  onDragEnd: (share: number) => void;
} {
  return {
    handleWidth: 32,
    dividerWidth: 2,
    ratio: AppSettingManager.getInstance().getDouble(SPLIT_PANE_RATE_KEY) ?? 0.7,
    onDragEnd: (share) => void AppSettingManager.getInstance().setDouble(SPLIT_PANE_RATE_KEY, share),
  };
}
