import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, StateHolder, useBlocState, useMaybeBloc } from '../toolkit';
import { SOURCE_ASSET, SOURCE_FILE, SOURCE_FILE_BYTES, SOURCE_URL } from '../constants/theme_sources';
import { File } from '../io';
import { Logger } from '../util/log_utils';

export interface TolvaneAppBarProps {
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  title?: ReactNode;
  actions?: ReactNode[];
  elevation?: number;
  centerTitle?: boolean;
  titleSpacing?: number;
}

/** What the app bar reads of the theme state. */
export interface AppBarThemeState {
  readonly isPictureTheme: boolean;
  readonly themeData: { readonly brightness: string };
  readonly themeDataPlus: {
    readonly sourceType: number;
    readonly appBarBackground: string | null;
    readonly appBarBackgroundBytes: Uint8Array | null;
  };
}

type ThemeHolder = StateHolder<AppBarThemeState>;
type HolderType = abstract new (...args: any[]) => StateHolder<any>;

/** Until a theme holder's class is set, none is ever found. */
abstract class NoThemeHolder extends StateHolder<AppBarThemeState> {
  constructor(state: AppBarThemeState) {
    super(state);
  }
}

// The theme holder's class, to find it above the bar; the holder hands it over as it loads, as
// the views may not import the holders.
let themeHolderType: HolderType = NoThemeHolder;

export function setAppBarThemeHolder(type: HolderType): void {
  themeHolderType = type;
}

/** A picture to show: an address the browser loads, or bytes still to be turned into one. */
export type PictureSource = { url: string } | { bytes: Uint8Array } | { file: string } | null;

function _imageProvider(state: AppBarThemeState): PictureSource {
  const plus = state.themeDataPlus;
  const name = plus.appBarBackground;
  switch (plus.sourceType) {
    case SOURCE_URL:
      return name ? { url: name } : null;
    case SOURCE_FILE:
      return name ? { file: name } : null;
    case SOURCE_FILE_BYTES:
      return plus.appBarBackgroundBytes ? { bytes: plus.appBarBackgroundBytes } : null;
    case SOURCE_ASSET:
    default:
      return name ? { url: name } : null;
  }
}

/** An address for the picture; object addresses of bytes are released when no longer shown. */
export function usePictureUrl(source: PictureSource): string | null {
  const [url, setUrl] = useState<string | null>(null);
  const direct = source && 'url' in source ? source.url : null;
  const bytes = source && 'bytes' in source ? source.bytes : null;
  const file = source && 'file' in source ? source.file : null;
  useEffect(() => {
    if (direct !== null) {
      setUrl(direct);
      return;
    }
    let live = true;
    let made: string | null = null;
    const show = (b: Uint8Array) => {
      made = URL.createObjectURL(new Blob([b.slice()]));
      if (live) setUrl(made);
    };
    setUrl(null);
    if (bytes) show(bytes);
    else if (file)
      new File(file).readAsBytes().then(
        (b) => {
          if (live) show(b);
        },
        (e: unknown) => Logger.exception(e, e instanceof Error ? e.stack : undefined),
      );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [direct, bytes, file]);
  return url;
}

function BackgroundPicture({ state }: { state: AppBarThemeState }) {
  const url = usePictureUrl(state.isPictureTheme ? _imageProvider(state) : null);
  if (!state.isPictureTheme || !url) return null;
  return (
    <img
      src={url}
      alt=""
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        opacity: state.themeData.brightness === 'dark' ? 0.5 : 1,
      }}
    />
  );
}

function _buildAppBarBackgroundImg(state: AppBarThemeState): ReactNode {
  return <BackgroundPicture state={state} />;
}

function ThemedBar({ bloc, props }: { bloc: ThemeHolder; props: TolvaneAppBarProps }) {
  const state = useBlocState(bloc);
  return (
    <AppBar
      {...props}
      titleSpacing={props.titleSpacing ?? 16}
      flexibleSpace={_buildAppBarBackgroundImg(state)}
    />
  );
}

/**
 * The application's app bar: the picture theme's app-bar picture behind its content. It takes
 * the height of the box the page puts it in.
 */
export function TolvaneAppBar(props: TolvaneAppBarProps) {
  const bloc = useMaybeBloc(themeHolderType) as ThemeHolder | undefined;
  if (!bloc) return <AppBar {...props} titleSpacing={props.titleSpacing ?? 16} />;
  return <ThemedBar bloc={bloc} props={props} />;
}
