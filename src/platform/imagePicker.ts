import { Camera, MediaTypeSelection } from '@capacitor/camera';
import type { PickedFile } from './types';

// A closed picker is a cancel, not a failure; the plugin reports it as an error on some versions.
const CANCELLED = /cancel/i;

/** One photo from the phone's gallery, full quality; null when the user backs out. */
export async function nativeImagePicker(): Promise<PickedFile | null> {
  let results;
  try {
    ({ results } = await Camera.chooseFromGallery({
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
      quality: 100,
      editable: 'no',
    }));
  } catch (error) {
    if (error instanceof Error && CANCELLED.test(error.message)) return null;
    throw error;
  }
  const photo = results[0];
  const path = photo?.uri ?? photo?.webPath;
  if (!photo || !path) return null;
  const name = path.slice(path.lastIndexOf('/') + 1);
  const format = photo.metadata?.format;
  return { name, path, mimeType: format ? `image/${format === 'jpg' ? 'jpeg' : format}` : undefined };
}
