// A photo that survives the app being ended. When Android ends the web view's
// activity while the camera (or the photo picker) is open, the shell hands the
// camera's answer back at the next start through the App plugin's
// `appRestoredResult` event. Such a photo, with a confirmed login, brings the
// customer back to the profile screen, whose crop sheet opens with it as if
// it had just been taken; any other restored result is ignored.
// DOM-free: the shell (src/platform/shell.ts) gives it the plugin and the crop.
import type { PluginListenerHandle } from '@capacitor/core';

/** The App plugin's restored result, as far as it is read here. */
export interface RestoredResult {
  pluginId: string;
  methodName: string;
  data?: unknown;
  success: boolean;
}

export interface RestoredResultSource {
  addListener(event: 'appRestoredResult', listener: (result: RestoredResult) => void): Promise<PluginListenerHandle>;
}

/** The photo of a camera answer that succeeded, as base64 JPEG text; otherwise null. */
export function restoredCameraPhoto(result: RestoredResult | null | undefined): string | null {
  if (!result || result.pluginId !== 'Camera' || result.methodName !== 'getPhoto' || result.success !== true) return null;
  const data = result.data as { base64String?: unknown } | null | undefined;
  const photo = data && typeof data === 'object' ? data.base64String : undefined;
  return typeof photo === 'string' && /^[A-Za-z0-9+/]+={0,2}$/.test(photo) ? photo : null;
}

/** Answers the avatar picture (base64 JPEG) once the person has cropped it, or null when they cancel. */
export type RestoredPicture = () => Promise<string | null>;

let pending: RestoredPicture | null = null;

/** The profile screen takes the waiting picture once, when it is entered. */
export function takeRestoredPicture(): RestoredPicture | null {
  const picture = pending;
  pending = null;
  return picture;
}

export interface RestoredPhotoDeps {
  /** whether a login is held and the server confirms it */
  confirmLogin(): Promise<boolean>;
  /** the crop sheet with this photo: the square chosen, as base64 JPEG, or null */
  crop(photo: string): Promise<string | null>;
  /** goes to the profile screen */
  openProfile(): void;
}

export function listenRestoredPhoto(app: RestoredResultSource, deps: RestoredPhotoDeps): void {
  void app
    .addListener('appRestoredResult', (result) => {
      const photo = restoredCameraPhoto(result);
      if (photo === null) return;
      void deps
        .confirmLogin()
        .catch(() => false)
        .then((confirmed) => {
          if (!confirmed) return;
          pending = () => deps.crop(photo);
          deps.openProfile();
        });
    })
    .catch(() => undefined);
}
