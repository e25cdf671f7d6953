// Pieces the catalogue and the side-documents tab share: the status cloud, the empty state, the
// small trailing buttons, the layout metrics of the chapter lists.

import { useEffect, useState, type ReactNode } from 'react';
import type { PressHandlers } from '../../view/long_press';
import { R } from '../../r';
import { Icon, useTheme } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';
import { hdVal } from '../../view/device_type_adapter';
import type { CatalogueMetrics } from './book_page_logic';

export const AMBER = '#FFC107';
export const GREEN = '#4CAF50';

/** Cloud-off in amber while something waits for synchronisation, else cloud-done in green. */
export function SyncStatusIcon({ modified, size }: { modified: boolean; size: number }) {
  return (
    <span
      data-testid="sync-status"
      data-modified={modified ? 'true' : 'false'}
      style={{ display: 'inline-flex' }}
    >
      <Icon name={modified ? 'cloud_off' : 'cloud_done'} size={size} color={modified ? AMBER : GREEN} />
    </span>
  );
}

export function TrailingButton({
  icon,
  size,
  label,
  onPress,
  testId,
}: {
  icon: string;
  size: number;
  label: string;
  onPress: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  return (
    <button
      type="button"
      aria-label={label}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onPress();
      }}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
      style={{
        // A finger's least target; the icon keeps its size.
        width: 48,
        height: 48,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        cursor: 'pointer',
        color: theme.subtitleColor,
      }}
    >
      <Icon name={icon} size={size} color={theme.subtitleColor} />
    </button>
  );
}

/** The empty picture above one line of text and links, centred on the tab. */
export function EmptyState({
  children,
  onTapAll,
  testId,
}: {
  children: ReactNode;
  onTapAll?: () => void;
  testId: string;
}) {
  const theme = useTheme();
  return (
    <div
      data-testid={testId}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role={onTapAll ? 'button' : undefined}
        onClick={onTapAll}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          cursor: onTapAll ? 'pointer' : undefined,
        }}
      >
        <div
          aria-hidden="true"
          style={{
            width: 56,
            height: 56,
            margin: 8,
            background: theme.captionColor,
            WebkitMaskImage: `url(${R.imgIcEmpty})`,
            maskImage: `url(${R.imgIcEmpty})`,
            WebkitMaskSize: 'contain',
            maskSize: 'contain',
            WebkitMaskRepeat: 'no-repeat',
            maskRepeat: 'no-repeat',
          }}
        />
        <div style={{ fontSize: hdVal(14, 16), color: theme.bodyTextColor }}>{children}</div>
      </div>
    </div>
  );
}

export function EmptyLink({ text, onPress, testId }: { text: string; onPress: () => void; testId?: string }) {
  const theme = useTheme();
  return (
    <span
      role="link"
      tabIndex={0}
      data-testid={testId}
      onClick={onPress}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onPress();
      }}
      style={{ color: ContextColorExtensions.colorAccentOrWhite(theme), cursor: 'pointer' }}
    >
      {text}
    </span>
  );
}

function readInsets(): { top: number; bottom: number } {
  if (typeof document === 'undefined' || !document.body) return { top: 0, bottom: 0 };
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top,0);padding-bottom:env(safe-area-inset-bottom,0)';
  document.body.appendChild(probe);
  const cs = getComputedStyle(probe);
  const r = { top: parseFloat(cs.paddingTop) || 0, bottom: parseFloat(cs.paddingBottom) || 0 };
  probe.remove();
  return r;
}

function readMetrics(): CatalogueMetrics {
  const insets = readInsets();
  return {
    // The layout viewport: an on-screen keyboard shrinks only the visual one.
    screenHeight: typeof document === 'undefined' ? 0 : document.documentElement.clientHeight,
    topInset: insets.top,
    bottomInset: insets.bottom,
    appBarHeight: hdVal(48, 56),
  };
}

/** The metrics of the height formulas, read again when the window changes size. */
export function useCatalogueMetrics(): CatalogueMetrics {
  const [m, setM] = useState(readMetrics);
  useEffect(() => {
    const update = () => setM(readMetrics());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return m;
}

/**
 * Press handlers of a row inside another pressable view (a chapter row in a volume tile): the
 * row's own press, tap and menu stay with the row.
 */
export function innermost(press: PressHandlers): PressHandlers {
  return {
    ...press,
    onPointerDown: (e) => {
      e.stopPropagation();
      press.onPointerDown(e);
    },
    onClick: (e?: { stopPropagation(): void }) => {
      e?.stopPropagation();
      press.onClick();
    },
    onContextMenu: (e) => {
      e.stopPropagation();
      press.onContextMenu(e);
    },
  };
}
