import { IFile } from '../models/ifile.model';
import { asMap } from '../models/json';
import type { PickedFile } from '../platform/files';
import { Controller } from '../platform/registry';
import { api, uploadForm } from '../services/api';
import { debugPrint } from '../utils/log';

/** The general upload of a chat attachment. */
export class UploadController extends Controller {
  /** The stored file, or null when the upload failed. A file that cannot be read
   * fails before sending, and that failure reaches the caller. With `chatId`, the server
   * keeps the file with that conversation (it goes when the conversation does). */
  async upload(file: PickedFile, chatId?: string): Promise<IFile | null> {
    const form = await uploadForm(file);
    const path = chatId ? `/v1/upload/files?chat_id=${encodeURIComponent(chatId)}` : '/v1/upload/files';
    try {
      const body = await api().postForm(path, form);
      return IFile.fromJson(asMap(body));
    } catch (error) {
      debugPrint(error);
      return null;
    }
  }
}
