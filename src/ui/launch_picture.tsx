// The launch picture: drawn by the page's first script, before the rest of the app has arrived,
// so it needs nothing of the app beyond the picture's paths.
import { R } from '../r';
import { useSystemDarkMode } from '../toolkit/system_dark';

// Phones draw the JPEG; a wider screen gets the same picture as SVG, sharp at any size.
const WIDE_SCREEN = '(min-width: 600px)';

// When the launch picture was first drawn (before start-up, or by the splash itself).
let launchShownAt: number | null = null;

/** When the launch picture was first drawn in this page, or null while it has not been. */
export function launchPictureShownAt(): number | null {
  return launchShownAt;
}

/** The launch picture on the theme's background: a dark start never flashes the light page. */
export function LaunchPicture({ testId, dark }: { testId: string; dark: boolean }) {
  return (
    <div className={dark ? 'launch-view dark' : 'launch-view'} data-testid={testId} data-dark={dark}>
      <picture>
        <source
          media={WIDE_SCREEN}
          srcSet={dark ? R.imgLaunchBgDarkSvg : R.imgLaunchBgSvg}
          type="image/svg+xml"
        />
        <img
          src={dark ? R.imgLaunchBgDark : R.imgLaunchBg}
          alt=""
          onLoad={() => (launchShownAt ??= Date.now())}
        />
      </picture>
    </div>
  );
}

/** The launch view before the holders exist: the same picture, nothing running, in the system's mode. */
export function BareSplashPage() {
  return <LaunchPicture testId="launch-view" dark={useSystemDarkMode()} />;
}
