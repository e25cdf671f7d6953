/*
 * Draws a header as one flex row of leading part, title and actions, filling the height of its
 * parent. Colours, and whether the title is centred, come from the props first and from the theme
 * otherwise. Without a leading part, the navigator and the current route decide whether a back
 * button appears; pressing it asks the navigator to pop, and a rejected pop goes to the toolkit's
 * error reporting.
 */
import type { ReactNode } from 'react';
import { Icon } from './icon';
import { useMaybeNavigator, useRoute } from './navigator';
import { useTheme } from './theme';
import { reportToolkitError } from './errors';

export interface AppBarProps {
  /**
   * Null counts as not given and lets the back button appear; `false` is kept and leaves the place
   * empty.
   */
  leading?: ReactNode;
  /** Without `leading`, a back button when the route can be popped. */
  automaticallyImplyLeading?: boolean;
  title?: ReactNode;
  /**
   * Rendered directly as an array, so the elements need React keys.
   */
  actions?: ReactNode[];
  /**
   * In pixels: the default 4 gives a shadow offset by 2px with a 4px blur, and 0 or less gives
   * none.
   */
  elevation?: number;
  /** Default: centred on iOS, at the start elsewhere. */
  centerTitle?: boolean;
  titleSpacing?: number;
  backgroundColor?: string;
  foregroundColor?: string;
  /** Drawn behind the bar's content, filling the bar. */
  flexibleSpace?: ReactNode;
}

/** A tool bar that fills the height its parent gives it. */
export function AppBar(props: AppBarProps) {
  const theme = useTheme();
  const nav = useMaybeNavigator();
  const route = useRoute();
  const fg = props.foregroundColor ?? theme.appBarForegroundColor;
  // False without a navigator or a route, so the bar also works outside any navigation, and false
  // on the first route.
  const canPop = !!nav && !!route && !nav.isFirst(route);
  const leading =
    props.leading ??
    (props.automaticallyImplyLeading !== false && canPop ? (
      <button
        type="button"
        aria-label="返回"
        onClick={() => nav?.maybePop().catch((e: unknown) => reportToolkitError(e))}
        style={{
          border: 'none',
          background: 'transparent',
          color: 'inherit',
          padding: 16,
          display: 'flex',
          cursor: 'pointer',
        }}
      >
        <Icon name="arrow_back" />
      </button>
    ) : null);
  // The title is centred in the space left between its neighbours, not in the whole bar: in a
  // 400px bar with a 56px leading box and no actions, its middle lies at 228px, not 200px.
  const center = props.centerTitle ?? theme.platform === 'ios';
  const elevation = props.elevation ?? 4;
  const spacing = props.titleSpacing ?? 16;
  return (
    <header
      style={{
        position: 'relative',
        height: '100%',
        background: props.backgroundColor ?? theme.appBarColor,
        color: fg,
        boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0,0,0,0.25)` : 'none',
        overflow: 'hidden',
        zIndex: 1,
      }}
    >
      {props.flexibleSpace && <div style={{ position: 'absolute', inset: 0 }}>{props.flexibleSpace}</div>}
      <div style={{ position: 'relative', height: '100%', display: 'flex', alignItems: 'center' }}>
        {/* Stretched to the bar's height, so a button of height 100% takes a tap anywhere on it. */}
        {leading && (
          <div
            style={{
              flex: 'none',
              alignSelf: 'stretch',
              display: 'flex',
              alignItems: 'center',
              minWidth: 56,
            }}
          >
            {leading}
          </div>
        )}
        <div
          style={{
            flex: 1,
            minWidth: 0,
            padding: `0 ${spacing}px`,
            textAlign: center ? 'center' : 'left',
            fontSize: 20,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.title}
        </div>
        {props.actions && (
          <div style={{ flex: 'none', alignSelf: 'stretch', display: 'flex', alignItems: 'center' }}>
            {props.actions}
          </div>
        )}
      </div>
    </header>
  );
}
