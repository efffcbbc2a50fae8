// Picked files and how they travel in an upload. The web and native twins implement
// this contract (only types live here: at run time "./files" resolves to a twin).

/** A file picked on the device: where it is, its name and, in the browser, its bytes. */
export type PickedFile = { uri: string; name: string; file?: Blob | null };

export interface FileParts {
  /** The multipart value for the file, always sent as application/octet-stream. */
  uploadPart(file: PickedFile): Promise<Blob | { uri: string; name: string; type: string }>;
  /** Deletes a file the app wrote on the device; a file that is gone already is no error. */
  remove(uri: string): Promise<void>;
}

export declare const files: FileParts;
