import type { FileParts, PickedFile } from './files';

// On phones the networking layer streams the file from its local address.
export const files = {
  async uploadPart(file: PickedFile) {
    return { uri: file.uri, name: file.name, type: 'application/octet-stream' };
  },
} satisfies FileParts;
