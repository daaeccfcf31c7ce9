import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { isOverUploadLimit, MAX_UPLOAD_TEXT } from '../backend/rule_book';
import { showCustomSnackBar } from '../components/custom_snackbar';

/** One picture chosen from the gallery. */
export interface PickedImage {
  readonly bytes: Blob;
  /** The type found for the bytes, e.g. "image/png"; "image/jpeg" after re-encoding. */
  readonly contentType: string;
  /** The file's own name where the platform gives one. */
  readonly name: string;
}

export interface PickOptions {
  /** 1-100: the picture is re-encoded as JPEG at this quality. Absent: the file as it is. */
  readonly quality?: number;
}

/** Said when the chosen picture is larger than any backend stores; nothing is picked then. */
export const PICTURE_TOO_LARGE_MESSAGE = `This picture is larger than ${MAX_UPLOAD_TEXT}. Please choose a smaller one.`;

/**
 * Lets the user choose one picture from the gallery; null when the choice is cancelled, or when the
 * picture is too large to store (the user is told so, instead of a failed upload later).
 */
export async function pickImage(options: PickOptions = {}): Promise<PickedImage | null> {
  const picked = await (Capacitor.isNativePlatform() ? pickNative(options) : pickInBrowser(options));
  if (picked && isOverUploadLimit(picked.bytes)) {
    showCustomSnackBar(PICTURE_TOO_LARGE_MESSAGE);
    return null;
  }
  return picked;
}

async function pickNative({ quality }: PickOptions): Promise<PickedImage | null> {
  let photo;
  try {
    photo = await Camera.getPhoto({
      source: CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: quality ?? 100,
    });
  } catch (error) {
    // The plugin rejects a closed gallery with "User cancelled photos app".
    if (/cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error))) return null;
    throw error;
  }
  if (!photo.base64String) return null;
  const contentType = `image/${photo.format === 'jpg' ? 'jpeg' : photo.format}`;
  const binary = atob(photo.base64String);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { bytes: new Blob([bytes], { type: contentType }), contentType, name: `picture.${photo.format}` };
}

/** A browser has no gallery: a file chooser limited to pictures stands in for it. */
function pickInBrowser({ quality }: PickOptions): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (!file) return resolve(null);
      if (quality === undefined) return resolve({ bytes: file, contentType: file.type || 'application/octet-stream', name: file.name });
      reencodeAsJpeg(file, quality).then(resolve, reject);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function reencodeAsJpeg(file: File, quality: number): Promise<PickedImage> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No drawing surface to re-encode the picture');
  // JPEG has no transparency: transparent pixels become white, as the gallery's own export does.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', Math.min(100, Math.max(1, quality)) / 100));
  if (!blob) throw new Error('The picture could not be re-encoded');
  return { bytes: blob, contentType: 'image/jpeg', name: file.name.replace(/\.[^.]*$/, '') + '.jpg' };
}
