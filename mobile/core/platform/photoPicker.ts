import * as ImagePicker from 'expo-image-picker';

import { isJpegBase64, PHOTO_QUALITY, type PhotoPick } from '../ui/photoSquare';

export type { PhotoPick } from '../ui/photoSquare';

/**
 * Phones: asks for the photo library, then lets the user choose one image and crop it square in the
 * system's editor. The picker writes the crop as a JPEG at quality 0.5. Its resolution is the
 * crop's own (there is no resizer on the device side); the service refuses a photo that is too
 * large with a message of its own.
 */
export async function pickSquarePhoto(): Promise<PhotoPick> {
  const permission = await ImagePicker.requestMediaLibraryPermissionsAsync();
  if (permission.status !== 'granted') return { outcome: 'denied' };

  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: true,
    aspect: [1, 1],
    quality: PHOTO_QUALITY,
    base64: true,
  });
  if (result.canceled) return { outcome: 'cancelled' };
  const asset = result.assets?.[0];
  if (!asset) return { outcome: 'cancelled' };
  // Some Android versions keep a PNG or GIF source in its own format after cropping; the service
  // takes JPEG only, so say so here instead of failing at the save.
  if (!isJpegBase64(asset.base64)) {
    return {
      outcome: 'unusable',
      message:
        'This photo could not be converted to JPEG on this device. Please choose a JPEG photo.',
    };
  }
  return { outcome: 'picked', base64: asset.base64! };
}
