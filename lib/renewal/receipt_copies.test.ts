// Which addresses count as the picker's copies, the only files the app ever removes.
import { Paths } from 'expo-file-system';

import { isPickerCopy } from './receipt_copies';

/**
 * Ends in a slash like the prefix `isPickerCopy` compares with, and starts from the same
 * `Paths.cache`, so the rows hold for any cache address.
 */
const folder = `${Paths.cache.uri}ImagePicker/`;
/**
 * Fits the 8-4-4-4-12 hexadecimal pattern, so a refused row built on it fails by its folder or its
 * extension, not by its name.
 */
const NAME = '0b6f5b5e-0c0e-4a4c-9f57-3b1c2d4e5f60';

test.each([
  [true, 'a copy the picker made', `${folder}${NAME}.jpeg`],
  [true, 'a PNG one', `${folder}${NAME}.png`],
  [
    false,
    'the gallery photo itself',
    'content://media/picker/0/com.android.providers.media.photopicker/media/1000000042',
  ],
  [false, 'the picker folder itself', folder],
  [false, 'a file of the cache outside the folder', `${Paths.cache.uri}${NAME}.jpeg`],
  [false, 'a path that climbs out of the folder', `${folder}..`],
  [false, 'an encoded climb', `${folder}%2E%2E`],
  [false, 'a file below the folder', `${folder}sub/${NAME}.jpeg`],
  [false, 'a name the picker never gives', `${folder}IMG_0001.jpg`],
  [false, 'a video, which the app never asks for', `${folder}${NAME}.mp4`],
  [false, 'a folder of the same name elsewhere', `file:///sdcard/DCIM/ImagePicker/${NAME}.jpeg`],
])('%s: %s', (expected, _, uri) => {
  // The address is compared undecoded: `..` and `%2E%2E` both pass the prefix check and are
  // refused by the name pattern.
  expect(isPickerCopy(uri)).toBe(expected);
});
