import { IFile } from '../models/ifile.model';
import { asMap } from '../models/json';
import type { PickedFile } from '../platform/files';
import { Controller } from '../platform/registry';
import { api, uploadForm } from '../services/api';
import { debugPrint } from '../utils/log';

/** The general upload of a chat attachment. */
export class UploadController extends Controller {
  /** The stored file, or null when the upload failed. A file that cannot be read
   * fails before sending, and that failure reaches the caller. */
  async upload(file: PickedFile): Promise<IFile | null> {
    const form = await uploadForm(file);
    try {
      const body = await api().postForm('/v1/upload/files', form);
      return IFile.fromJson(asMap(body));
    } catch (error) {
      debugPrint(error);
      return null;
    }
  }
}
