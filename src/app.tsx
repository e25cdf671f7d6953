// The root view: the launch picture while start-up runs, then the application frame with the
// five holders, the themed navigator and the layers around it; an error page when start-up fails.

import { useEffect, useState } from 'react';
import { runStartup, type AppHolders, type StartupEnv } from './app_startup';
import { applyThemeToDocument } from './blocs/theme/theme_css';
import { AppAnalysis } from './analytics';
import { setRootNavigator } from './global';
import { S } from './generated/l10n';
import {
  MultiBlocProvider,
  Navigator,
  ThemeProvider,
  darkTheme,
  detectPlatform,
  lightTheme,
  useBlocState,
  type ThemeData,
  useSystemDarkMode,
} from './toolkit';
import { platformFlavour } from './host/flavour';
import { StartupErrorPage } from './host/platform-views';
import { describeStartupError } from './host/startup_errors';
import { pageRoute } from './ui/routes';
import { BareSplashPage } from './ui/launch_picture';
import { startCheckIn } from './ui/splash_page';
import { RootLayers } from './view/root_layers';

function ThemedApp({ holders }: { holders: AppHolders }) {
  const themeState = useBlocState(holders.themeBloc);
  const settings = useBlocState(holders.settingsBloc);
  const systemDark = useSystemDarkMode();
  // While the device is dark the plain dark theme replaces the user's.
  const theme: ThemeData = systemDark ? darkTheme(themeState.themeData.platform) : themeState.themeData;
  const [initialRoute] = useState(() => pageRoute('SplashPage', {}));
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
  const secureContext = typeof isSecureContext === 'boolean' ? isSecureContext : true;
  const text = describeStartupError(error, { secureContext, platform: false });
  return <StartupErrorPage message={text.message} detail={text.detail} />;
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
      // The device check-in's round trip runs while the texts load and the splash is drawn.
      startCheckIn();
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
