// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  setQrScanningService,
  type CameraDescription,
  type QrCameraController,
  type QrScanningService,
} from '../../host/qr_camera';
import { lightTheme, Navigator, NavigatorState, PageRoute, ThemeProvider } from '../../toolkit';
import { Logger } from '../../util/log_utils';
import { RScanCameraDialog, type ScanResult } from './RScanCameraDialog';

/** A camera a test drives: it starts or fails as told, and reports codes on demand. */
class ScriptedCamera implements QrCameraController {
  /**
   * Turns true only after a successful start, so a test can wait on it before reporting codes.
   */
  initialized = false;
  result: { message: string } | null = null;
  preview = null;
  disposed = false;
  /**
   * A set, so registering the same listener twice still gives one call per notification.
   */
  private readonly listeners = new Set<() => void>();
  constructor(private readonly start: () => Promise<void>) {}
  /**
   * Listeners run after initialized is set, so a listener that looks at the camera sees it as
   * started. When start rejects, the flag stays false and no listener is called.
   */
  async initialize() {
    await this.start();
    this.initialized = true;
    this.listeners.forEach((l) => l());
  }
  addListener(l: () => void) {
    // The returned function removes exactly this listener; void drops the boolean that delete
    // gives back.
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  report(message: string) {
    // The result must be in place before the listeners run, because the page's listener takes no
    // argument and reads the code from the controller.
    this.result = { message };
    this.listeners.forEach((l) => l());
  }
  hasFlash() {
    // With no flash, the page's flash button renders nothing in these tests.
    return false;
  }
  async getFlashMode() {
    return false;
  }
  async setFlashMode() {}
  dispose() {
    this.disposed = true;
  }
}

let nav: NavigatorState;
let camera: ScriptedCamera | null;

/**
 * Builds a service whose camera list and start behaviour the test chooses. The controller is
 * created by the page, so createController also stores it in camera, where the test can reach it.
 */
function service(cameras: CameraDescription[], start: () => Promise<void>): QrScanningService {
  return {
    availableCameras: async () => cameras,
    createController: () => (camera = new ScriptedCamera(start)),
  };
}

const BACK = [{ id: 'b', name: 'back', back: true }];

function openScanner(): { result: Promise<ScanResult | undefined> } {
  render(
    <ThemeProvider theme={lightTheme('web')}>
      <Navigator
        initialRoute={new PageRoute({ settings: { name: 'HomePage' }, duration: 0, builder: () => <div /> })}
        navigatorRef={(n) => {
          // React calls the ref with null on unmount; the last real navigator is kept for the
          // checks.
          if (n) nav = n;
        }}
      />
    </ThemeProvider>,
  );
  let result!: Promise<ScanResult | undefined>;
  act(() => {
    // A page beneath, so a second close would show by taking it away too.
    void nav.push(new PageRoute({ settings: { name: 'UserPage' }, duration: 0, builder: () => <div /> }));
    // The promise is still pending when openScanner returns and settles when the scanner route
    // closes, with the scanned code or with undefined.
    result = nav.push(
      new PageRoute<ScanResult>({
        settings: { name: 'RScanCameraDialog' },
        duration: 0,
        builder: () => <RScanCameraDialog />,
      }),
    );
  });
  return { result };
}

beforeEach(() => {
  camera = null;
  // A failed start is logged by the page, so the logger is silenced here to keep the expected
  // failure out of the test output.
  vi.spyOn(Logger, 'exception').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting runs the page's effect cleanup, which clears its timers and disposes its camera.
  cleanup();
  // The service is set globally, so without this reset one test's cameras would reach the next.
  setQrScanningService(null);
  vi.restoreAllMocks();
});

describe('scanner page', () => {
  it('closes once, with the first of two codes in quick succession', async () => {
    setQrScanningService(service(BACK, async () => undefined));
    const { result } = openScanner();
    await waitFor(() => expect(camera?.initialized).toBe(true));
    // Both codes arrive inside one act, before the page has been unmounted, so only the page's own
    // guard can hold back the second.
    act(() => {
      camera?.report('first');
      camera?.report('second');
    });
    await expect(result).resolves.toEqual({ message: 'first' });
    expect(nav.routes.map((r) => r.name)).toEqual(['HomePage', 'UserPage']);
    await waitFor(() => expect(camera?.disposed).toBe(true));
  });

  it('a camera that fails to start says so and the back button leaves without a result', async () => {
    setQrScanningService(service(BACK, () => Promise.reject(new DOMException('busy', 'NotReadableError'))));
    const { result } = openScanner();
    await screen.findByText('摄像头启动失败');
    fireEvent.click(screen.getByTestId('scan-back'));
    await expect(result).resolves.toBeUndefined();
  });

  it('without a camera says so', async () => {
    setQrScanningService(service([], async () => undefined));
    openScanner();
    await screen.findByText('not have available camera');
  });
});
