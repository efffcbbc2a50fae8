import { File } from 'expo-file-system';

import type { FileParts, PickedFile } from './files';

// On phones the networking layer streams the file from its local address.
export const files = {
  async uploadPart(file: PickedFile) {
    return { uri: file.uri, name: file.name, type: 'application/octet-stream' };
  },
  async remove(uri: string) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
} satisfies FileParts;
