// The receipt photo from the phone's gallery: the system's photo picker, the original bytes.
import { launchImageLibraryAsync } from 'expo-image-picker';

import { pickedImageFrom, type PickedImage } from './picked_image';
import { dropReceiptCopy } from './receipt_copies';

/** One photo as picked, or nothing when the member cancels. */
export async function pickPhoto(): Promise<PickedImage | undefined> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: 1,
    allowsEditing: false,
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  return asset === undefined ? undefined : pickedImageFrom(asset);
}

/** A photo picked for a screen that is gone: the picker's copy of it goes too. */
export function dropPickedPhoto(photo: PickedImage): void {
  dropReceiptCopy(photo.uri);
}
