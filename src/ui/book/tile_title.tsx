// The one-line title of a tile in the catalogue and the side-document list.
import type { ReactNode } from 'react';
import { useTheme } from '../../toolkit';

export function TileTitle({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <div
      style={{
        color: theme.subtitleColor,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {children}
    </div>
  );
}
