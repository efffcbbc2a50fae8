import React from 'react';

import { openModal } from '../../utils/routes';
import { lazyGesturePart } from './gestures';
import type { ViewerItem } from './image_viewer';

const ImageViewerModal = lazyGesturePart('ImageViewerModal');

/** Opens the full-screen picture viewer; resolves when it has closed. */
export function showImageModal(items: readonly (string | ViewerItem)[]): Promise<void> {
  const pages = items.map((item): ViewerItem => (typeof item === 'string' ? { url: item } : item));
  const handle = openModal(<ImageViewerModal items={pages} />);
  return handle ? handle.closed.then(() => undefined) : Promise.resolve();
}
