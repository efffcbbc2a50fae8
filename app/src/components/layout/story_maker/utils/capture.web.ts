import type { View } from 'react-native';

import type { CanvasCapture, CaptureSize } from './capture';

const PIXEL_RATIO = 3;

// In the browser the canvas's DOM is drawn by html2canvas (the renderer the view-shot
// package uses on the web), asked directly for the pixel ratio and a transparent page
// background, which the package's own wrapper does not pass on.
export const canvasCapture = {
  async capturePng(view: View, size: CaptureSize, name: string) {
    const { default: html2canvas } = await import('html2canvas');
    const canvas = await html2canvas(view as unknown as HTMLElement, {
      scale: PIXEL_RATIO,
      backgroundColor: null,
      useCORS: true,
      logging: false,
      width: size.width,
      height: size.height,
    });
    const blob = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('png encoding failed'))), 'image/png'),
    );
    return { uri: URL.createObjectURL(blob), name, file: blob };
  },
} satisfies CanvasCapture;
