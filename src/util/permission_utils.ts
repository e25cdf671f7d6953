// Runs a caller's action behind a runtime-permission check. Nothing here shows anything: every
// explanation of a refusal comes from the caller's actions.
import { Logger } from './log_utils';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';
export type PermissionKind = 'storage' | 'camera';

/** The platform's permission service: the current status, and the request dialog. */
export interface PermissionBackend {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
}

/** An optional action whose result may be awaited. */
export type PermissionAction = (() => unknown) | null | undefined;

/** The parts of `navigator` the browser backend uses. */
export interface NavigatorLike {
  permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  mediaDevices?: {
    getUserMedia?(constraints: { video: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
  };
}

/**
 * In a browser, files are the app's own storage, so storage access is always granted. The camera
 * goes through the browser's permission state and its own prompt, which opening a stream shows.
 */
export function browserPermissionBackend(nav: NavigatorLike | undefined): PermissionBackend {
  const cameraApi = () => nav?.mediaDevices?.getUserMedia?.bind(nav.mediaDevices);
  return {
    async status(kind) {
      if (kind === 'storage') return 'granted';
      if (!cameraApi()) return 'restricted';
      if (!nav?.permissions) return 'denied';
      let state: string;
      try {
        state = (await nav.permissions.query({ name: 'camera' })).state;
      } catch {
        // Browsers that cannot tell the camera's state: ask, and let the prompt decide.
        return 'denied';
      }
      // A browser does not ask again once the user has refused for the site.
      if (state === 'granted') return 'granted';
      if (state === 'denied') return 'permanentlyDenied';
      return 'denied';
    },
    async request(kind) {
      if (kind === 'storage') return 'granted';
      const getUserMedia = cameraApi();
      if (!getUserMedia) return 'restricted';
      try {
        const stream = await getUserMedia({ video: true });
        for (const track of stream.getTracks()) track.stop();
        return 'granted';
      } catch (e) {
        // Refused, no camera, or a camera that cannot start: all a refusal for the caller.
        if (e instanceof Error && e.name !== 'TypeError') return 'denied';
        throw e;
      }
    },
  };
}

let backend: PermissionBackend = browserPermissionBackend(
  typeof navigator === 'undefined' ? undefined : (navigator as unknown as NavigatorLike),
);

/** Replaces the permission service (a native host, tests); null restores the browser's. */
export function setPermissionBackend(b: PermissionBackend | null): void {
  backend =
    b ??
    browserPermissionBackend(
      typeof navigator === 'undefined' ? undefined : (navigator as unknown as NavigatorLike),
    );
}

async function run(action: PermissionAction): Promise<void> {
  if (action) await action();
}

async function requestPermission(
  kind: PermissionKind,
  granted: PermissionAction,
  permanentlyDenied: PermissionAction,
  restricted: PermissionAction,
  refused: PermissionAction,
): Promise<void> {
  try {
    const status = await backend.status(kind);
    if (status === 'permanentlyDenied') return await run(permanentlyDenied);
    if (status === 'restricted') return await run(restricted);
    if (status === 'granted') return await run(granted);
    const answer = await backend.request(kind);
    await run(answer === 'granted' ? granted : refused);
  } catch (e) {
    Logger.exception(e);
  }
}

/** Runs `execution` once storage access is granted; the other actions answer a refusal. Never fails. */
export function requestStoragePermission(
  execution?: PermissionAction,
  options: { neverAskAgain?: PermissionAction; otherWise?: PermissionAction; refuse?: PermissionAction } = {},
): Promise<void> {
  return requestPermission('storage', execution, options.neverAskAgain, options.otherWise, options.refuse);
}

/** Runs `granted` once the camera is allowed; a restricted camera runs nothing. Never fails. */
export function requestCameraPermission(
  granted?: PermissionAction,
  permanentlyDenied?: PermissionAction,
  refused?: PermissionAction,
): Promise<void> {
  return requestPermission('camera', granted, permanentlyDenied, undefined, refused);
}
