// A picture from the network kept in Cache Storage, so it shows offline too. Only http(s)
// addresses are loaded, only picture answers are shown, and always as an image source; anything
// else shows the placeholder.

import { useEffect, useState, type CSSProperties } from 'react';
import { Logger } from '../util/log_utils';

const CACHE_NAME = 'tolvane-pictures';

/** An address the picture view may load: absolute http or https. */
export function isPictureUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const p = new URL(url).protocol;
    return p === 'http:' || p === 'https:';
  } catch {
    return false;
  }
}

function isPicture(res: Response): boolean {
  return (res.headers.get('content-type') ?? '').toLowerCase().startsWith('image/');
}

async function cachedPicture(url: string): Promise<Blob | null> {
  if (typeof caches === 'undefined') return null;
  const cache = await caches.open(CACHE_NAME);
  const hit = await cache.match(url);
  if (hit && isPicture(hit)) return hit.blob();
  let res: Response;
  try {
    res = await fetch(url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return null; // offline or refused across origins: the browser may still load it as a plain image
  }
  if (!res.ok || !isPicture(res)) return null;
  await cache.put(url, res.clone());
  return res.blob();
}

export interface CachedNetworkImageProps {
  url: string | null | undefined;
  /** Shown while loading, on an error and for an address that can't be loaded. */
  placeholder: string;
  /** How the picture fits its box; the placeholder always covers it. */
  fit?: 'contain' | 'cover';
  style?: CSSProperties;
  testId?: string;
}

type Shown = { kind: 'placeholder' } | { kind: 'src'; src: string; object: boolean };

export function CachedNetworkImage({
  url,
  placeholder,
  fit = 'contain',
  style,
  testId,
}: CachedNetworkImageProps) {
  const [shown, setShown] = useState<Shown>({ kind: 'placeholder' });
  useEffect(() => {
    if (!isPictureUrl(url)) {
      setShown({ kind: 'placeholder' });
      return;
    }
    let live = true;
    let made: string | null = null;
    cachedPicture(url).then(
      (blob) => {
        if (!live) return;
        if (blob) {
          made = URL.createObjectURL(blob);
          setShown({ kind: 'src', src: made, object: true });
        } else setShown({ kind: 'src', src: url, object: false });
      },
      (e: unknown) => {
        Logger.e('CachedNetworkImage', `读取图片缓存失败: ${String(e)}`);
        if (live) setShown({ kind: 'src', src: url, object: false });
      },
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  const base: CSSProperties = { display: 'block', width: '100%', height: '100%', ...style };
  if (shown.kind === 'placeholder')
    return (
      <img
        data-testid={testId}
        src={placeholder}
        alt=""
        draggable={false}
        style={{ ...base, objectFit: 'cover' }}
      />
    );
  return (
    <img
      data-testid={testId}
      data-loaded="true"
      src={shown.src}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      onError={() => setShown({ kind: 'placeholder' })}
      style={{ ...base, objectFit: fit === 'contain' ? 'scale-down' : 'cover' }}
    />
  );
}
