/*
 * Keeps the open state of an expandable tile and draws the tile around it. The stored flag is read
 * once at mount; after that, header taps and the owner's collapse() both pass through handleTap,
 * which updates the ref, the state, the page storage and the listener in that order. The resulting
 * `expanded` drives the body height, the chevron and the colours, while a separate flag keeps the
 * children mounted until the closing transition is over.
 */
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Curves, Icon, usePageStorage, useTheme } from '../toolkit';

/**
 * Milliseconds, shared by the CSS transitions and the timer that unmounts the body; a shorter
 * timer would empty the body while it is still closing.
 */
const DURATION = 200;

/** The handle owners keep to close a tile (when another one opens). */
export interface CustomExpansionTileState {
  collapse(): void;
  readonly isExpanded: boolean;
}
export type CustomSmallExpansionTileState = CustomExpansionTileState;

export interface ExpansionTileProps {
  ref?: Ref<CustomExpansionTileState>;
  /** Identity of the tile's open flag in the page storage; unique on its page. */
  storageKey: string;
  title: ReactNode;
  trailing?: ReactNode;
  onExpansionChanged?: (expanded: boolean) => void;
  children?: ReactNode;
  initiallyExpanded?: boolean;
}

/** Open flag, body-built flag and the handle, shared by both tiles. */
export function useExpansion(props: ExpansionTileProps) {
  const storage = usePageStorage();
  const key = `expansion:${props.storageKey}`;
  const [expanded, setExpanded] = useState<boolean>(
    () => (storage.get(key) as boolean | undefined) ?? props.initiallyExpanded ?? false,
  );
  // The body stays built until the closing animation has ended.
  const [bodyBuilt, setBodyBuilt] = useState(expanded);
  // Changes at once, whereas the state waits for the next render, so a second call before that
  // render still compares with the right value.
  const expandedRef = useRef(expanded);
  const changed = useRef(props.onExpansionChanged);
  changed.current = props.onExpansionChanged;

  const handleTap = (wanted: boolean) => {
    // Collapsing a closed tile stops here, with no storage write and no callback, so an owner may
    // collapse tiles from inside onExpansionChanged without a loop.
    if (wanted === expandedRef.current) return;
    expandedRef.current = wanted;
    setExpanded(wanted);
    // Opening needs the children at once; closing leaves them to the effect below.
    if (wanted) setBodyBuilt(true);
    storage.set(key, wanted);
    changed.current?.(wanted);
  };

  useEffect(() => {
    if (expanded) return;
    const t = setTimeout(() => setBodyBuilt(false), DURATION);
    // Reopening cancels the pending removal: closed at 0 ms and reopened at 120 ms, the body is
    // never unmounted.
    return () => clearTimeout(t);
  }, [expanded]);

  useImperativeHandle(props.ref, () => ({
    collapse: () => handleTap(false),
    get isExpanded() {
      return expandedRef.current;
    },
  }));

  return { expanded, bodyBuilt, toggle: () => handleTap(!expandedRef.current) };
}

/** The body, drawn at its full width with its height scaled by the open animation. */
export function ExpansionBody({
  expanded,
  built,
  children,
}: {
  expanded: boolean;
  built: boolean;
  children?: ReactNode;
}) {
  // A grid row can animate between 0fr and 1fr without its content height being known; the inner
  // minHeight of 0 and hidden overflow let it shrink to nothing.
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateRows: expanded ? '1fr' : '0fr',
        transition: `grid-template-rows ${DURATION}ms ${Curves.easeIn}`,
      }}
    >
      <div style={{ overflow: 'hidden', minHeight: 0 }}>{built && children}</div>
    </div>
  );
}

export function rotation(expanded: boolean) {
  return {
    transform: `rotate(${expanded ? 90 : 0}deg)`,
    transition: `transform ${DURATION}ms ${Curves.easeIn}`,
    display: 'inline-flex',
  } as const;
}

export type CustomerExpansionTileProps = ExpansionTileProps & { trailing: ReactNode };

/** A tile whose 56-high header opens and closes its body. */
export function CustomerExpansionTile(props: CustomerExpansionTileProps) {
  const theme = useTheme();
  const { expanded, bodyBuilt, toggle } = useExpansion(props);
  const colour = (closed: string) => ({
    color: expanded ? theme.accentColor : closed,
    transition: `color ${DURATION}ms ${Curves.easeIn}`,
  });
  return (
    <div style={{ background: 'transparent' }}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={toggle}
        onKeyDown={(e) => {
          // A div gets no keyboard activation from the browser, so Enter and Space are handled
          // here.
          if (e.key === 'Enter' || e.key === ' ') toggle();
        }}
        style={{
          height: 56,
          padding: '0 16px',
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <div style={{ flex: 1, minWidth: 0, fontSize: 16, ...colour(theme.subtitleColor) }}>
          {props.title}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', ...colour(theme.unselectedWidgetColor) }}>
          {props.trailing}
          <span style={rotation(expanded)}>
            <Icon name="chevron_right" color={theme.subtitleColor} />
          </span>
        </div>
      </div>
      <ExpansionBody expanded={expanded} built={bodyBuilt}>
        {props.children}
      </ExpansionBody>
    </div>
  );
}
