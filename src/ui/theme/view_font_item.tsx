// One cell of the font store: the sample picture above, the font's name on a strip below.
import type { DataFontItem } from '../../net/dto/data_theme';
import { useTheme } from '../../toolkit';
import { ThemeUtils } from '../../util/theme_utils';
import { StoreCover } from './view_theme_item';

/**
 * The whole cell is one button and hands the complete item to onTap. The strip keeps its 32 px
 * because of flex none, and the cover takes what is left of the 14:9 cell. An item without an id
 * gets the test id "font-item-".
 */
export function FontItemView({ item, onTap }: { item: DataFontItem; onTap: (item: DataFontItem) => void }) {
  const theme = useTheme();
  // Used twice: it puts the overlay on the cover and swaps the strip's blue for the card colour.
  const dark = ThemeUtils.isDark(theme);
  return (
    <button
      type="button"
      data-testid={`font-item-${item.fontId ?? ''}`}
      onClick={() => onTap(item)}
      style={{
        margin: 8,
        padding: 0,
        border: 'none',
        borderRadius: 4,
        overflow: 'hidden',
        background: theme.cardColor,
        display: 'flex',
        flexDirection: 'column',
        aspectRatio: '14 / 9',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <StoreCover url={item.cover} dark={dark} />
      <div
        style={{
          height: 32,
          flex: 'none',
          lineHeight: '32px',
          padding: '0 8px',
          background: dark ? theme.cardColor : '#2196f3',
          color: 'rgba(255,255,255,0.7)',
          fontSize: 14,
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {item.name}
      </div>
    </button>
  );
}
