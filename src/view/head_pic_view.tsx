import { useState } from 'react';
import { useTheme } from '../toolkit';
import { R } from '../r';

// Read at each build: sign-in and sign-out replace the user record. The globals hand the reader
// over as they load, as this layer may not import them.
let currentAvatar: () => string | null | undefined = () => null;

/** Where the signed-in user's avatar address is read. */
export function setAvatarSource(source: () => string | null | undefined): void {
  currentAvatar = source;
}

function DefaultAvatar({ size, tinted }: { size: number; tinted: boolean }) {
  return (
    <div style={{ position: 'relative', width: size, height: size, isolation: 'isolate' }}>
      <img
        src={R.imgIcHeadPic}
        alt=""
        width={size}
        height={size}
        style={{ display: 'block', objectFit: 'cover' }}
      />
      {tinted && (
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

/** The signed-in user's avatar, `size` by `size`; the default picture while it loads or fails. */
export function HeadPicView({ size }: { size: number }) {
  const theme = useTheme();
  const avatar = currentAvatar();
  const [state, setState] = useState<{ url: string; status: 'loading' | 'ok' | 'failed' } | null>(null);
  if (!avatar) return <DefaultAvatar size={size} tinted={false} />;
  const status = state?.url === avatar ? state.status : 'loading';
  const dark = theme.brightness === 'dark';
  return (
    <div style={{ position: 'relative', width: size, height: size }}>
      {status !== 'ok' && <DefaultAvatar size={size} tinted={dark} />}
      {status !== 'failed' && (
        <img
          src={avatar}
          alt=""
          width={size}
          height={size}
          onLoad={() => setState({ url: avatar, status: 'ok' })}
          onError={() => setState({ url: avatar, status: 'failed' })}
          style={{
            position: 'absolute',
            inset: 0,
            objectFit: 'cover',
            visibility: status === 'ok' ? 'visible' : 'hidden',
          }}
        />
      )}
    </div>
  );
}
