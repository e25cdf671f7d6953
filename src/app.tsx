// The root view: the launch picture while start-up runs, then the application frame with the
// five holders, the themed navigator and the layers around it; an error page when start-up fails.

import { useEffect, useState, useSyncExternalStore } from 'react';
import { runStartup, type AppHolders, type StartupEnv } from './app_startup';
import { applyThemeToDocument } from './blocs/theme/theme_css';
import { AppAnalysis } from './analytics';
import { setRootNavigator } from './global';
import { S } from './generated/l10n';
import {
  PageRoute,
  MultiBlocProvider,
  Navigator,
  ThemeProvider,
  darkTheme,
  detectPlatform,
  lightTheme,
  useBlocState,
  type ThemeData,
} from './toolkit';
import { platformFlavour } from './host/flavour';
import { BareSplashPage, SplashPage } from './ui/splash_page';
import { RootLayers } from './view/root_layers';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeDark(notify: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => undefined;
  const mq = matchMedia(DARK_QUERY);
  mq.addEventListener('change', notify);
  return () => mq.removeEventListener('change', notify);
}

/** The system's dark mode, followed live. */
export function useSystemDarkMode(): boolean {
  return useSyncExternalStore(
    subscribeDark,
    () => typeof matchMedia === 'function' && matchMedia(DARK_QUERY).matches,
    () => false,
  );
}

function ThemedApp({ holders }: { holders: AppHolders }) {
  const themeState = useBlocState(holders.themeBloc);
  const settings = useBlocState(holders.settingsBloc);
  const systemDark = useSystemDarkMode();
  // While the device is dark the plain dark theme replaces the user's.
  const theme: ThemeData = systemDark ? darkTheme(themeState.themeData.platform) : themeState.themeData;
  const [initialRoute] = useState(
    () =>
      new PageRoute({
        builder: () => <SplashPage needInit />,
        settings: { name: 'SplashPage' },
        transition: 'none',
        duration: 0,
      }),
  );
  useEffect(() => applyThemeToDocument(theme), [theme]);
  useEffect(() => {
    document.documentElement.style.setProperty(
      '-webkit-text-size-adjust',
      settings.useSysFontStyle ? 'auto' : '100%',
    );
    document.documentElement.style.setProperty(
      'text-size-adjust',
      settings.useSysFontStyle ? 'auto' : '100%',
    );
  }, [settings.useSysFontStyle]);
  return (
    <ThemeProvider theme={theme}>
      <RootLayers>
        <Navigator
          initialRoute={initialRoute}
          observers={[AppAnalysis.getInstance()]}
          handleBrowserBack
          navigatorRef={setRootNavigator}
        />
      </RootLayers>
    </ThemeProvider>
  );
}

export function AppFrame({ holders }: { holders: AppHolders }) {
  const [values] = useState(() => [
    holders.themeBloc,
    holders.settingsBloc,
    holders.userBloc,
    holders.bookBloc,
    holders.noteCubit,
  ]);
  return (
    <MultiBlocProvider values={values}>
      <ThemedApp holders={holders} />
    </MultiBlocProvider>
  );
}

function LaunchView() {
  const [theme] = useState(() =>
    lightTheme(platformFlavour() === 'web' ? detectPlatform() : platformFlavour()),
  );
  return (
    <ThemeProvider theme={theme}>
      <BareSplashPage />
    </ThemeProvider>
  );
}

export function StartupErrorView({ error }: { error: unknown }) {
  const text = error instanceof Error ? error.message || String(error) : String(error);
  return (
    <div
      data-testid="startup-error"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 32,
        gap: 16,
        background: '#fff',
        color: 'rgba(0,0,0,0.87)',
        textAlign: 'center',
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 500 }}>启动失败</div>
      <div style={{ fontSize: 14, color: 'rgba(0,0,0,0.54)' }}>应用未能完成启动，你的作品没有丢失。</div>
      <pre
        style={{
          maxWidth: '100%',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          fontSize: 13,
          background: '#f5f5f5',
          padding: 12,
          borderRadius: 4,
        }}
      >
        {text}
      </pre>
      <button
        type="button"
        onClick={() => location.reload()}
        style={{
          fontSize: 16,
          padding: '8px 24px',
          border: 'none',
          borderRadius: 4,
          background: '#2196f3',
          color: '#fff',
          cursor: 'pointer',
        }}
      >
        重试
      </button>
    </div>
  );
}

type Phase = { kind: 'launch' } | { kind: 'ready'; holders: AppHolders } | { kind: 'failed'; error: unknown };

// One run per process, also when a development double render mounts the root twice.
let startup: Promise<AppHolders> | null = null;

export function MyApp({ env }: { env: () => StartupEnv }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'launch' });
  useEffect(() => {
    let live = true;
    const e = env();
    // The message catalogue is loaded with the holders, so no screen shows before its texts.
    startup ??= runStartup(e).then(async (holders) => {
      await S.load({ languageCode: 'zh', countryCode: 'CN' });
      return holders;
    });
    startup.then(
      (holders) => {
        if (live) setPhase({ kind: 'ready', holders });
      },
      (error: unknown) => {
        e.reportError(error);
        if (live) setPhase({ kind: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [env]);
  if (phase.kind === 'ready') return <AppFrame holders={phase.holders} />;
  if (phase.kind === 'failed') return <StartupErrorView error={phase.error} />;
  return <LaunchView />;
}

/** Forgets the started run (tests). */
export function resetStartupForTest(): void {
  startup = null;
}
