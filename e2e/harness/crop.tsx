// Mounts a navigator with the app's layers and opens the crop page on given bytes; the result is
// kept with its decoded size and the colours of its top and bottom rows.
import { createRoot } from 'react-dom/client';
import { installWebHost } from '../../src/host';
import { Navigator, PageRoute, ThemeProvider, lightTheme, type NavigatorState } from '../../src/toolkit';
import '../../src/toolkit/toolkit.css';
import { setErrorReportHook, setRemoteLogPoster } from '../../src/util/log_utils';
import { RootLayers } from '../../src/view/root_layers';
import type { PageImageEditArgs } from '../../src/ui/crop/crop_plan';
import { LazyPageImageEdit, openImageEdit } from '../../src/ui/crop/open_image_edit';
import { definePage, transitions } from '../../src/ui/routes';

installWebHost();
// The app defines its pages at start-up; this page defines the one it opens.
definePage('ImageEditPage', {
  build: (args) => <LazyPageImageEdit {...args} />,
  transition: transitions.material,
});
setRemoteLogPoster(() => Promise.resolve());
setErrorReportHook(() => true);

export interface CropOutcome {
  width: number;
  height: number;
  /** Colour at the middle of the top and bottom rows, as [r, g, b]. */
  top: number[];
  bottom: number[];
  jpeg: boolean;
}

let navigator: NavigatorState | null = null;

const harness = {
  /** undefined while the page is open; null when it closed with nothing. */
  outcome: undefined as CropOutcome | null | undefined,
  async open(bytes: number[], args: Omit<PageImageEditArgs, 'imageData'>) {
    harness.outcome = undefined;
    const result = await openImageEdit(navigator!, { ...args, imageData: new Uint8Array(bytes) });
    if (!result) {
      harness.outcome = null;
      return;
    }
    const bitmap = await createImageBitmap(new Blob([result as Uint8Array<ArrayBuffer>]));
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = c.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const px = (y: number) =>
      Array.from(g.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data.slice(0, 3));
    harness.outcome = {
      width: bitmap.width,
      height: bitmap.height,
      top: px(1),
      bottom: px(bitmap.height - 2),
      jpeg: result[0] === 0xff && result[1] === 0xd8,
    };
  },
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={lightTheme('android')}>
    <RootLayers>
      <Navigator
        navigatorRef={(n: NavigatorState | null) => {
          navigator = n;
        }}
        initialRoute={
          new PageRoute({
            settings: { name: 'harness' },
            duration: 0,
            builder: () => <div data-testid="harness-home" style={{ position: 'absolute', inset: 0 }} />,
          })
        }
      />
    </RootLayers>
  </ThemeProvider>,
);

declare global {
  interface Window {
    crop: typeof harness;
    cropReady: boolean;
  }
}
window.crop = harness;
window.cropReady = true;
