// The editors' draggable scroll thumb over their text: 28 high, on a transparent track, fading in
// within 300 ms and out 600 ms after the scrolling stops.
import type { ReactNode, RefObject } from 'react';
import { Icon, type ThemeData } from '../../toolkit';
import { DraggableScrollbar } from '../../view/draggable_scrollbar';

export function EditScrollThumb({
  scrollerRef,
  topInset,
  hidden,
  theme,
  child,
}: {
  scrollerRef: RefObject<HTMLElement | null>;
  /** The thumb's smallest distance from the top. */
  topInset: number;
  /** Off by setting or while the keyboard is up: hidden, so the text never remounts. */
  hidden: boolean;
  theme: ThemeData;
  child: ReactNode;
}) {
  return (
    <DraggableScrollbar
      controller={scrollerRef}
      heightScrollThumb={28}
      topInset={topInset}
      backgroundColor="transparent"
      scrollbarAnimationDuration={300}
      scrollbarTimeToFade={600}
      keyboardVisible={hidden}
      scrollThumbBuilder={(_bg, thumb, _label, height) => (
        <div
          style={{
            width: 28,
            height,
            borderRadius: '16px 0 0 16px',
            background: theme.primaryColor,
            color: theme.primaryIconColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: thumb.visible ? 1 : 0,
            transition: `opacity ${thumb.duration}ms`,
          }}
        >
          <Icon name="arrow_left" size={20} />
        </div>
      )}
      child={child}
    />
  );
}
