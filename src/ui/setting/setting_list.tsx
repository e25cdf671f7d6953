// The settings family's frame and rows: app bar, groups of rows on the card colour with hairline
// gaps, and a switch that shows only what its holder says.
import type { ReactNode } from 'react';
import { Icon, useTheme } from '../../toolkit';
import { TolvaneAppBar } from '../../view/custom_app_bar';
import { hdVal } from '../../view/device_type_adapter';
import { useTransitionTag } from '../../view/top_page';

/**
 * The scaffold fills its nearest positioned ancestor and stacks a fixed-height bar over a body
 * that scrolls by itself. The body's `minHeight: 0` lets it shrink below its content's height;
 * without it a long list would stretch the column instead of scrolling.
 */
export function SettingScaffold({
  title,
  testId,
  actions,
  children,
}: {
  title: string;
  testId: string;
  actions?: ReactNode[];
  children?: ReactNode;
}) {
  const theme = useTheme();
  // The settings family's app bar stays in place while another of them slides in.
  const appBarTag = useTransitionTag('appBarSetting');
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: theme.scaffoldBackgroundColor,
        color: theme.bodyTextColor,
      }}
    >
      <div style={{ height: hdVal(48, 56), flex: 'none', viewTransitionName: appBarTag }}>
        <TolvaneAppBar title={<span style={{ fontSize: hdVal(17, 18) }}>{title}</span>} actions={actions} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        {children}
      </div>
    </div>
  );
}

/**
 * The hairlines are not drawn: rows paint the card colour, and the 0.5 px gap lets whatever lies
 * behind the group show between them. A row without its own background would lose its line.
 */
export function SettingGroup({ children }: { children?: ReactNode }) {
  return <div style={{ paddingTop: 8, display: 'flex', flexDirection: 'column', gap: 0.5 }}>{children}</div>;
}

export function Chevron() {
  const theme = useTheme();
  return <Icon name="chevron_right" size={24} color={theme.captionColor} />;
}

export function Caption({ children }: { children?: ReactNode }) {
  const theme = useTheme();
  return <span style={{ color: theme.captionColor, fontSize: 12 }}>{children}</span>;
}

/** One dense row; without `onTap` the row itself does nothing. */
export function SettingRow({
  title,
  trailing,
  onTap,
  testId,
}: {
  title: string;
  trailing?: ReactNode;
  onTap?: () => void;
  testId: string;
}) {
  const theme = useTheme();
  // Role, focus and pointer cursor come with `onTap`, so a plain row is neither announced as a
  // button nor reached by Tab.
  return (
    <div
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        // Key presses bubble up from `trailing` too, so a focusable control placed there must stop
        // Enter itself or the row acts as well; `SettingSwitch` does.
        if (onTap && e.key === 'Enter') onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        minHeight: 48,
        padding: '0 16px',
        background: theme.cardColor,
        cursor: onTap ? 'pointer' : undefined,
        userSelect: 'none',
      }}
    >
      <span style={{ flex: 1, fontSize: 15 }}>{title}</span>
      {trailing}
    </div>
  );
}

/** Shows `on` as given; a touch only asks for the change, the holder's new state moves it. */
export function SettingSwitch({
  on,
  onChange,
  testId,
  label,
}: {
  on: boolean;
  onChange: (next: boolean) => void;
  testId: string;
  label: string;
}) {
  const theme = useTheme();
  // The track appends `80` to this colour as an alpha byte, about half opacity, so the theme must
  // give it as six-digit hex.
  const active = (theme as { toggleableActiveColor?: string }).toggleableActiveColor ?? theme.accentColor;
  // The request is the opposite of the last drawn `on`: two taps before the holder answers both
  // ask for the same value, and do not cancel out.
  const toggle = () => onChange(!on);
  // The sizes depend on each other: 14 px of track plus two 17 px margins make the row's 48 px,
  // and the 20 px knob at left 16 ends at the track's 36 px. Its top of -3 centres it over the
  // track.
  return (
    <span
      role="switch"
      aria-checked={on}
      aria-label={label}
      className="tv-hit"
      data-testid={testId}
      tabIndex={0}
      onClick={(e) => {
        // Without this the click would go on to the row around the switch and run its `onTap` as
        // well.
        e.stopPropagation();
        toggle();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          // Space would otherwise also scroll the settings body.
          e.preventDefault();
          e.stopPropagation();
          toggle();
        }
      }}
      style={{
        position: 'relative',
        width: 36,
        height: 14,
        borderRadius: 7,
        background: on ? `${active}80` : 'rgba(128,128,128,0.5)',
        flex: 'none',
        margin: '17px 4px',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: -3,
          left: on ? 16 : 0,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: on ? active : '#fafafa',
          boxShadow: '0 1px 3px rgba(0,0,0,0.4)',
          transition: 'left 150ms',
        }}
      />
    </span>
  );
}
