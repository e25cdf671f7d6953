/*
 * Draws a lower, denser expandable tile on the same hook, body and arrow rotation as the larger
 * one, so taps, storage and the owner's handle behave alike. In its header `trailing` may be left
 * out, and the arrow is the one part that animates.
 */
import { Icon, useTheme } from '../toolkit';
import { ExpansionBody, rotation, useExpansion, type ExpansionTileProps } from './expansion_tile';

export type { CustomSmallExpansionTileState } from './expansion_tile';

/** The compact tile of the editor's side panes: a 36-high header, no colour animation. */
export function CustomerSmallExpansionTile(props: ExpansionTileProps) {
  const theme = useTheme();
  // After a close `bodyBuilt` stays true about 200 ms longer than `expanded`, so the body needs
  // both.
  const { expanded, bodyBuilt, toggle } = useExpansion(props);
  return (
    <div style={{ background: 'transparent' }}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={expanded}
        onClick={toggle}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') toggle();
        }}
        style={{
          height: 36,
          padding: '0 8px',
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          userSelect: 'none',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>{props.title}</div>
        {props.trailing}
        <span style={rotation(expanded)}>
          <Icon name="arrow_right" size={18} color={theme.captionColor} />
        </span>
      </div>
      <ExpansionBody expanded={expanded} built={bodyBuilt}>
        {props.children}
      </ExpansionBody>
    </div>
  );
}
