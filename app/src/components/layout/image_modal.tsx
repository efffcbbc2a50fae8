import React from 'react';

import { openModal } from '../../utils/routes';
import { lazyGesturePart } from './gestures';

const ImageViewerModal = lazyGesturePart('ImageViewerModal');

/** Opens the full-screen picture viewer; resolves when it has closed. */
export function showImageModal(urls: string[]): Promise<void> {
  const handle = openModal(<ImageViewerModal urls={urls} />);
  return handle ? handle.closed.then(() => undefined) : Promise.resolve();
}
