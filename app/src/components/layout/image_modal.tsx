/*
 * Opens the picture viewer as a modal route, with the gesture-based part loaded lazily, and turns
 * the route's closing into a plain promise.
 */
import React from 'react';

import { StyleSheet } from 'react-native';

import { closeRoute, openModal } from '../../utils/routes';
import { lazyGesturePart } from './gestures';
import type { ViewerItem } from './image_viewer';
import { ModalScope } from './modal_scope';

const ImageViewerModal = lazyGesturePart('ImageViewerModal');

/** Opens the full-screen picture viewer; resolves when it has closed. */
export function showImageModal(items: readonly (string | ViewerItem)[]): Promise<void> {
  const pages = items.map((item): ViewerItem => (typeof item === 'string' ? { url: item } : item));
  // Filled in after openModal returns; onClose reads it when called, so it sees the real id.
  let id: string | null = null;
  const handle = openModal(
    <ModalScope label="imagens" onClose={() => closeRoute(id)} style={styles.fill}>
      <ImageViewerModal items={pages} />
    </ModalScope>,
  );
  // No route was opened, so there is nothing to wait for.
  if (!handle) return Promise.resolve();
  id = handle.id;
  return handle.closed.then(() => undefined);
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
