/**
 * Picking a photo or a document to send: the camera and the gallery through the official camera
 * plugin on the phone, and a file input in the browser build (with `capture` for the camera, so a
 * phone's browser opens its camera). Documents come from a file input on both: the Android web view
 * answers it with the system's document picker.
 *
 * The camera plugin is loaded the first time it is needed, so the first screens do not carry it.
 */

/** A file the user picked: where it lives (its name is the part after the last "/") and its bytes. */
export interface PickedFile {
  readonly path: string;
  readonly data: Blob;
}

export type PhotoSource = 'camera' | 'gallery';

/**
 * The runtime permissions a photo needs: shared storage (Android 12L and older), the camera, and
 * the photo library.
 */
export type MediaPermission = 'storage' | 'camera' | 'photos';

/**
 * `denied` may still be asked for; `permanentlyDenied` and `restricted` may not (the system would
 * not show the question).
 */
export type MediaPermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface MediaPicker {
  checkPermission(permission: MediaPermission): Promise<MediaPermissionStatus>;
  requestPermission(permission: MediaPermission): Promise<MediaPermissionStatus>;
  /** One photo at image quality 70 and its own size; null when the user cancelled. */
  pickPhoto(source: PhotoSource): Promise<PickedFile | null>;
  /** One PDF document; null when the user cancelled. */
  pickDocument(): Promise<PickedFile | null>;
}

type PluginState = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** Capacitor's states in these terms: its "denied" is final, "prompt" may be asked. */
function fromPluginState(state: PluginState): MediaPermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

/** The plugin's alias: "photos" is the storage permission on Android 12L and older. */
function pluginAlias(permission: MediaPermission): 'camera' | 'photos' {
  return permission === 'camera' ? 'camera' : 'photos';
}

const loadCamera = () => import('@capacitor/camera');

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

async function blobOf(webPath: string): Promise<Blob> {
  const response = await fetch(webPath);
  if (!response.ok) throw new Error(`The picked file could not be read (${response.status})`);
  return response.blob();
}

export const capacitorMediaPicker: MediaPicker = {
  async checkPermission(permission) {
    const { Camera } = await loadCamera();
    const status = await Camera.checkPermissions();
    return fromPluginState(status[pluginAlias(permission)]);
  },
  async requestPermission(permission) {
    const { Camera } = await loadCamera();
    const alias = pluginAlias(permission);
    const status = await Camera.requestPermissions({ permissions: [alias] });
    return fromPluginState(status[alias]);
  },
  async pickPhoto(source) {
    const { Camera, CameraDirection, MediaTypeSelection } = await loadCamera();
    try {
      const result =
        source === 'camera'
          ? await Camera.takePhoto({
              quality: 70,
              cameraDirection: CameraDirection.Rear,
              correctOrientation: true,
              saveToGallery: false,
              editable: 'no',
            })
          : (
              await Camera.chooseFromGallery({
                mediaType: MediaTypeSelection.Photo,
                allowMultipleSelection: false,
                quality: 70,
                editable: 'no',
              })
            ).results[0];
      if (result?.webPath === undefined) return null;
      return { path: result.uri ?? result.webPath, data: await blobOf(result.webPath) };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  },
  pickDocument() {
    return pickWithFileInput('application/pdf');
  },
};

export const browserMediaPicker: MediaPicker = {
  // The browser asks for the camera itself when its capture opens.
  checkPermission: () => Promise.resolve('granted'),
  requestPermission: () => Promise.resolve('granted'),
  pickPhoto(source) {
    return pickWithFileInput('image/*', source === 'camera' ? 'environment' : undefined);
  },
  pickDocument() {
    return pickWithFileInput('application/pdf');
  },
};

/**
 * Opens the system's file chooser through a hidden file input. Must run while the tap that asked
 * for it still counts as the user's action.
 */
function pickWithFileInput(accept: string, capture?: 'environment'): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
    input.hidden = true;
    const finish = (picked: PickedFile | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        finish(file === undefined ? null : { path: file.name, data: file });
      },
      { once: true },
    );
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}
