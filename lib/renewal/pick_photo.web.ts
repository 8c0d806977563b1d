// The receipt photo in the browser: the page's own file dialog for one image. The picker package's
// web module did the same through expo-modules-core, 14 KB of the start bundle for one input.
import { pickedImageFrom, type PickedImage } from './picked_image';

/** The picture's own size, read by the browser; 0 × 0 when it cannot draw it. */
function pictureSize(uri: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => resolve({ width: 0, height: 0 });
    image.src = uri;
  });
}

/** The file the member chose, or nothing when the dialog was closed without one. */
function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = () => {
      input.remove();
      resolve(input.files?.[0] ?? undefined);
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** One photo as picked, or nothing when the member cancels. */
export async function pickPhoto(): Promise<PickedImage | undefined> {
  const file = await chooseFile();
  if (file === undefined) return undefined;
  // The dialog's filter can be switched to every file; only a picture is a receipt photo.
  if (!file.type.startsWith('image/')) throw new Error(`not a picture: ${file.type || 'no type'}`);
  const uri = URL.createObjectURL(file);
  const { width, height } = await pictureSize(uri);
  return pickedImageFrom({ uri, width, height, fileName: file.name, file });
}

/** A photo picked for a screen that is gone: the member's own File, nothing to remove. */
export function dropPickedPhoto(_photo: PickedImage): void {}
