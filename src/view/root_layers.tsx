import type { ReactNode } from 'react';
import {
  LoadingController,
  LoadingOverlay,
  ToastController,
  ToastLayer,
  defaultToastSettings,
} from '../toolkit';

/** The layers around the navigator: the toast layer and the loading overlay. */
export interface RootContext {
  toast: ToastController;
  loading: LoadingController;
}

/** Set by every build of the root view's layers; null before the application frame is shown. */
export let rootContext: RootContext | null = null;
export function setRootContext(value: RootContext | null): void {
  rootContext = value;
}

/** The application's one toast layer: centred, a new toast replaces the old, 250 ms fades, 2300 ms shown. */
export const appToast = new ToastController({
  ...defaultToastSettings,
  animationDuration: 250,
  defaultDuration: 2300,
  dismissOtherOnShow: true,
  background: 'rgba(0,0,0,0.87)',
  radius: 10,
  textStyle: { color: '#fff', fontSize: 15, fontWeight: 400 },
});

/** The application's one loading overlay. */
export const appLoading = new LoadingController();
appLoading.maskColor = 'rgba(0,0,0,0.5)';

const root: RootContext = { toast: appToast, loading: appLoading };

/** Wraps the navigator, outside in: toast layer, the root context, loading overlay. */
export function RootLayers({ children }: { children?: ReactNode }) {
  return (
    <ToastLayer controller={appToast}>
      <RootContextRecorder>
        <LoadingOverlay controller={appLoading}>{children}</LoadingOverlay>
      </RootContextRecorder>
    </ToastLayer>
  );
}

function RootContextRecorder({ children }: { children?: ReactNode }) {
  setRootContext(root);
  return <>{children}</>;
}
