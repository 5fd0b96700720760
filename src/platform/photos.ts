import { isNative } from './native';

export interface PickedFile {
  bytes: Uint8Array;
  name: string;
  mimeType: string;
}

export interface PhotoOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Wider images are scaled down to this width. */
  maxWidth: number;
  /** Taller images are scaled down to this height (the aspect ratio is kept). */
  maxHeight?: number;
  source?: 'gallery' | 'camera';
}

/** The camera or gallery could not be opened (not a cancel): the screen shows the message. */
export class PhotoPickError extends Error {
  constructor() {
    super('Could not open the camera.');
    this.name = 'PhotoPickError';
  }
}

/** The camera and gallery picker: one image, or undefined when the user picked nothing. */
export interface PhotoPicker {
  pick(options: PhotoOptions): Promise<PickedFile | undefined>;
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function capacitorPicker(): PhotoPicker {
  return {
    async pick({ quality, maxWidth, maxHeight, source = 'gallery' }) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
      let photo;
      try {
        photo = await Camera.getPhoto({
          quality,
          width: maxWidth,
          ...(maxHeight !== undefined ? { height: maxHeight } : {}),
          resultType: CameraResultType.Base64,
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        });
      } catch (e) {
        // the plugin rejects a closed camera or gallery as an error too
        if (/cancel|no image picked/i.test(e instanceof Error ? e.message : String(e))) return undefined;
        throw new PhotoPickError();
      }
      if (!photo.base64String) return undefined;
      const ext = photo.format || 'jpeg';
      return {
        bytes: base64ToBytes(photo.base64String),
        name: `photo_${Date.now()}.${ext}`,
        mimeType: `image/${ext}`,
      };
    },
  };
}

function chooseFile(accept: string, capture?: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const done = (f: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.append(input);
    input.click();
  });
}

/** Scales the image down to the width (and height) and re-encodes it as JPEG, as the phone's picker does. */
async function toJpeg(
  file: File,
  quality: number,
  maxWidth: number,
  maxHeight?: number,
): Promise<Uint8Array> {
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(
      1,
      maxWidth / bitmap.width,
      maxHeight !== undefined ? maxHeight / bitmap.height : 1,
    );
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (blob) return new Uint8Array(await blob.arrayBuffer());
  } catch {
    // not an image the browser can draw: keep the file as it is
  }
  return new Uint8Array(await file.arrayBuffer());
}

function webPicker(): PhotoPicker {
  return {
    async pick({ quality, maxWidth, maxHeight, source = 'gallery' }) {
      const file = await chooseFile('image/*', source === 'camera' ? 'environment' : undefined);
      if (!file) return undefined;
      const bytes = await toJpeg(file, quality, maxWidth, maxHeight);
      const base = file.name.replace(/\.[^.]*$/, '') || 'photo';
      return { bytes, name: `${base}.jpg`, mimeType: 'image/jpeg' };
    },
  };
}

let current: PhotoPicker | undefined;

/** The app's picker; tests swap in a fake with `setPhotoPicker`. */
export const photos: PhotoPicker = {
  pick: (options) => (current ??= isNative() ? capacitorPicker() : webPicker()).pick(options),
};

export function setPhotoPicker(picker: PhotoPicker | undefined): void {
  current = picker;
}
