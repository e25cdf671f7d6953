// One cell of the theme store: the cover above, the name below; a tap switches to the theme.
import { useState } from 'react';
import { isSafeRoot } from '../../net/api_config';
import type { ThemeItem } from '../../net/dto/data_theme';
import { useTheme } from '../../toolkit';

/**
 * Shared by the theme and font cells. Without a picture the card-coloured box stays and keeps its
 * space, so the name below does not move. The parent must be a flex column for flex 1 to give it a
 * height; minHeight 0 lets it shrink below the picture's own height.
 */
export function StoreCover({ url, dark }: { url: string | undefined; dark?: boolean }) {
  const theme = useTheme();
  // Set when the browser cannot load the picture; nothing here sets it back while the cover stays
  // mounted.
  const [failed, setFailed] = useState(false);
  // The address rule is applied before the img exists, so a refused address is never requested.
  // The dark overlay also depends on this: a 25 % white difference layer turns black to 25 % grey
  // and white to 75 %, softening the picture, and is left out over an empty box.
  const show = !!url && isSafeRoot(url) && !failed;
  return (
    <div
      style={{ position: 'relative', flex: 1, minHeight: 0, background: theme.cardColor, overflow: 'hidden' }}
    >
      {show && (
        <img
          src={url}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      )}
      {show && dark && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(255,255,255,0.25)',
            mixBlendMode: 'difference',
          }}
        />
      )}
    </div>
  );
}

/**
 * Passes no dark flag, so theme covers show without the overlay that font covers get in a dark
 * theme.
 */
export function ThemeItemView({ item, onTap }: { item: ThemeItem; onTap: (item: ThemeItem) => void }) {
  const theme = useTheme();
  return (
    <button
      type="button"
      data-testid={`theme-item-${item.id ?? ''}`}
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
        aspectRatio: '4 / 3',
        boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <StoreCover url={item.cover} />
      <div
        style={{
          padding: 8,
          fontSize: 14,
          fontWeight: 600,
          color: theme.bodyTextColor,
          opacity: 0.7,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          textAlign: 'left',
        }}
      >
        {item.name}
      </div>
    </button>
  );
}
