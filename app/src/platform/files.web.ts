import type { FileParts, PickedFile } from './files';

const OCTET = 'application/octet-stream';

// In the browser the picked file's bytes are wrapped in a Blob of the upload's type.
export const files = {
  async uploadPart(file: PickedFile) {
    const source = file.file ?? (await (await fetch(file.uri)).blob());
    return new Blob([source], { type: OCTET });
  },
  // The browser keeps no files of ours: what the app composes lives in memory.
  async remove(_uri: string) {},
} satisfies FileParts;
