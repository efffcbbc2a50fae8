import * as ImagePicker from 'expo-image-picker';

import type { PickedFile } from './files';

// The device's gallery. In the browser it is a file chooser; the picked file's bytes
// come along so the upload can send them.

function toPicked(asset: ImagePicker.ImagePickerAsset, fallbackName: string): PickedFile {
  const fromUri = asset.uri.split(/[?#]/)[0]!.split('/').pop();
  const name =
    asset.fileName ||
    (fromUri && !asset.uri.startsWith('blob:') && !asset.uri.startsWith('data:') ? fromUri : fallbackName);
  return { uri: asset.uri, name, file: (asset as { file?: Blob }).file ?? null };
}

/** One picture from the gallery (at quality 50 unless told), or null when cancelled. */
export async function pickImage(quality = 0.5): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality,
    exif: false,
  });
  if (result.canceled || !result.assets?.[0]) return null;
  return toPicked(result.assets[0], 'imagem.jpg');
}

/** One video of at most 30 seconds from the gallery, or null when cancelled. */
export async function pickVideo(): Promise<PickedFile | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['videos'], videoMaxDuration: 30 });
  if (result.canceled || !result.assets?.[0]) return null;
  return toPicked(result.assets[0], 'video.mp4');
}
