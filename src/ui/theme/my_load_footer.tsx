// The footer of the app's paged lists: pulsing balls in the accent colour, in a 32 px band on
// the footer's edge next to the items; nothing once no more follows.
import type { CSSProperties } from 'react';
import { useTheme, type AxisDirection, type LoadFooter, type LoadInfo } from '../../toolkit';
import { ContextColorExtensions } from '../../util/context_color_extensions';

const BAND = 32;

/** A new footer: 52 px, loads at a 52 px pull, stays 1.3 s after a load, loads by itself. */
export function MyMaterialFooter(): LoadFooter {
  return {
    extent: 52,
    triggerDistance: 52,
    finishDurationMs: 1300,
    infinite: true,
    build: (info: LoadInfo) => (
      <MyMaterialFooterWidget axisDirection={info.axisDirection} noMore={info.noMore} />
    ),
  };
}

const bands: Record<AxisDirection, CSSProperties> = {
  down: { top: 0, left: 0, right: 0, height: BAND, flexDirection: 'row' },
  up: { bottom: 0, left: 0, right: 0, height: BAND, flexDirection: 'row' },
  right: { left: 0, top: 0, bottom: 0, width: BAND, flexDirection: 'column' },
  left: { right: 0, top: 0, bottom: 0, width: BAND, flexDirection: 'column' },
};

export function MyMaterialFooterWidget({
  axisDirection,
  noMore,
}: {
  axisDirection: AxisDirection;
  noMore: boolean;
}) {
  const theme = useTheme();
  if (noMore) return <div data-testid="load-footer-empty" />;
  const color = ContextColorExtensions.colorAccentOrWhite(theme);
  return (
    <div
      data-testid="load-footer-band"
      data-direction={axisDirection}
      style={{
        position: 'absolute',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 4,
        ...bands[axisDirection],
      }}
    >
      <BallPulse color={color} />
    </div>
  );
}

/** Three pulsing balls, the app's loading dots. */
export function BallPulse({ color, ball = 8 }: { color: string; ball?: number }) {
  return (
    <>
      <style>
        {
          '@keyframes tolvane-ball-pulse{0%,80%,100%{transform:scale(.4);opacity:.4}40%{transform:scale(1);opacity:1}}'
        }
      </style>
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          data-testid="load-footer-ball"
          style={{
            width: ball,
            height: ball,
            borderRadius: '50%',
            background: color,
            animation: `tolvane-ball-pulse 1s ${i * 0.16}s infinite ease-in-out`,
          }}
        />
      ))}
    </>
  );
}
