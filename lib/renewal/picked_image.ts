// The receipt photo as the image picker gives it, reduced to what the submission needs.
import type { ImagePickerAsset } from 'expo-image-picker';

/** The receipt photo as picked: its file and the base name it is sent under. */
export type PickedImage = {
  uri: string;
  fileName: string;
  width: number;
  height: number;
  /** The browser's File, on the web build. */
  webFile?: Blob;
};

function lastSegment(uri: string): string {
  const path = uri.split(/[?#]/)[0] ?? uri;
  const segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

export function pickedImageFrom(asset: ImagePickerAsset): PickedImage {
  const webFile = asset.file ?? undefined;
  const fileName = webFile?.name || asset.fileName || lastSegment(asset.uri);
  return { uri: asset.uri, fileName, width: asset.width, height: asset.height, webFile };
}
