// The shelf's pull-to-refresh header: a band in the primary colour with clouds along its bottom
// and a paper plane that rises to the centre as the list is pulled, hovers while the refresh
// runs and flies off to the upper right when it has finished.

import { useEffect, useReducer, useState } from 'react';
import { useTheme, type PullHeader, type PullInfo } from '../../toolkit';
import {
  CloudFloat,
  HEADER_EXTENT,
  TRIGGER_DISTANCE,
  cloudBandHeight,
  flyerPosition,
} from './taurus_header_logic';

interface Pictures {
  flyer: string;
  bottomCloud: string;
  leftCloud: string;
  rightCloud: string;
}

let decoded: Pictures | null = null;

function pngUrl(base64: string): string {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
}

let loading: Promise<Pictures> | null = null;

/**
 * The four pictures, fetched and decoded once for the process. The header is built with the shelf
 * but stays closed until a pull: its pictures are not part of the start.
 */
function loadPictures(): Promise<Pictures> {
  loading ??= import('./taurus_pictures').then(
    (m) =>
      (decoded = {
        flyer: pngUrl(m.flyerPng),
        bottomCloud: pngUrl(m.bottomCloudPng),
        leftCloud: pngUrl(m.leftCloudPng),
        rightCloud: pngUrl(m.rightCloudPng),
      }),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The header description handed to the shelf's pull-to-refresh lists. */
export function MyTaurusHeader(): PullHeader {
  return {
    extent: HEADER_EXTENT,
    triggerDistance: TRIGGER_DISTANCE,
    build: (info) => <MyTaurusHeaderWidget info={info} />,
  };
}

const browserTimers = {
  set: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clear: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export function MyTaurusHeaderWidget({ info }: { info: PullInfo }) {
  const theme = useTheme();
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const [float] = useState(() => new CloudFloat(browserTimers, tick));
  const [pics, setPics] = useState(decoded);
  useEffect(() => () => float.dispose(), [float]);
  useEffect(() => {
    if (pics) return;
    let live = true;
    loadPictures().then(
      (p) => live && setPics(p),
      // Without its pictures the band still shows the pull; the next header tries again.
      (e: unknown) => console.error('Pull header pictures failed to load', e),
    );
    return () => {
      live = false;
    };
  }, [pics]);
  float.track(info.state);
  const a = float.offset;
  const P = info.pulledExtent;
  const E = info.indicatorExtent;
  const c = cloudBandHeight(P, E, a);
  const flyer = flyerPosition(float.refreshed, P, E, a);
  const img = { position: 'absolute', display: 'block', pointerEvents: 'none' } as const;
  return (
    <div
      data-testid="taurus-header"
      data-float={float.isCloudFloat ? 'on' : 'off'}
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        background: theme.primaryColor,
      }}
    >
      <img
        src={pics?.leftCloud}
        alt=""
        style={{
          ...img,
          left: 0,
          bottom: -2,
          width: 120,
          height: 38 + a,
          objectFit: 'cover',
          objectPosition: 'left bottom',
        }}
      />
      <img
        src={pics?.rightCloud}
        alt=""
        style={{
          ...img,
          right: 0,
          bottom: -2,
          width: 120,
          height: 38 + a,
          objectFit: 'cover',
          objectPosition: 'right bottom',
        }}
      />
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: 300,
          marginLeft: -150,
          height: E,
          overflow: 'hidden',
        }}
      >
        <img
          data-testid="taurus-flyer"
          src={pics?.flyer}
          alt=""
          style={{ ...img, left: flyer.left, bottom: flyer.bottom, width: 55, height: 17.5 }}
        />
      </div>
      <img
        src={pics?.bottomCloud}
        alt=""
        style={{
          ...img,
          left: 0,
          bottom: -2,
          width: '100%',
          height: c,
          objectFit: 'cover',
          objectPosition: 'center bottom',
        }}
      />
    </div>
  );
}
