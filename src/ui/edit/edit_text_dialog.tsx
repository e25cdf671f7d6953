// A one-line text dialog opened from the tool panel. The panel is locked while it is up (its
// keyboard would otherwise close the panel) and unlocked 300 ms after it has closed.
import { useState } from 'react';
import { LockBottomMenu, UnLockBottomMenu } from '../../events/bottom_view_event';
import { eventBus } from '../../global';
import { DialogRoute, useTheme, type NavigatorState } from '../../toolkit';
import { DialogButton, DialogFrame } from '../../util/dialog_utils';

export interface TextDialogOptions {
  title: string;
  init?: string;
  /** A message to keep the dialog open with, or null to accept the text. */
  refuse?: (text: string) => string | null;
  onRefused?: (message: string) => void;
}

function TextDialogView({
  options,
  close,
}: {
  options: TextDialogOptions;
  close: (text: string | null) => void;
}) {
  const theme = useTheme();
  const [text, setText] = useState(options.init ?? '');
  const confirm = () => {
    const why = options.refuse?.(text) ?? null;
    if (why !== null) options.onRefused?.(why);
    else close(text);
  };
  return (
    <DialogFrame>
      <div style={{ padding: '20px 24px 0', fontSize: 18, fontWeight: 500 }}>{options.title}</div>
      <div style={{ padding: '16px 24px 8px' }}>
        <input
          type="text"
          data-testid="text-dialog-field"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            fontSize: 16,
            padding: '8px 0',
            border: 'none',
            borderBottom: `1px solid ${theme.primaryColor}`,
            background: 'transparent',
            color: theme.bodyTextColor,
            outline: 'none',
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        <DialogButton text="取消" color={theme.captionColor} onPress={() => close(null)} />
        <DialogButton
          text="确定"
          color={theme.brightness === 'dark' ? '#fff' : theme.accentColor}
          onPress={confirm}
        />
      </div>
    </DialogFrame>
  );
}

/** The confirmed text, or null when the dialog was left another way. */
export async function lockedTextDialog(
  nav: NavigatorState,
  options: TextDialogOptions,
): Promise<string | null> {
  eventBus.fire(new LockBottomMenu());
  try {
    await new Promise((r) => setTimeout(r, 100));
    let route: DialogRoute<string | null> | null = null;
    route = new DialogRoute<string | null>({
      builder: () => (
        <TextDialogView
          options={options}
          close={(text) => {
            if (route && nav.top === route) nav.pop(text);
          }}
        />
      ),
      settings: {},
      barrierColor: 'rgba(0,0,0,0.541)',
      barrierLabel: '关闭',
      barrierDismissible: true,
      duration: 150,
    });
    return (await nav.push(route)) ?? null;
  } finally {
    setTimeout(() => eventBus.fire(new UnLockBottomMenu()), 300);
  }
}
