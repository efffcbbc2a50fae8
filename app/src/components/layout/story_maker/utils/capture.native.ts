import { File, Paths } from 'expo-file-system';
import { PixelRatio, Platform, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import type { CanvasCapture, CaptureSize } from './capture';

const PIXEL_RATIO = 3;

// The snapshot lands in a temporary file and is moved into the documents directory.
// Android sizes the snapshot in pixels, iOS in points drawn at the screen's scale.
export const canvasCapture = {
  async capturePng(view: View, size: CaptureSize, name: string) {
    const factor = Platform.OS === 'ios' ? PIXEL_RATIO / PixelRatio.get() : PIXEL_RATIO;
    const uri = await captureRef(view, {
      format: 'png',
      result: 'tmpfile',
      width: Math.round(size.width * factor),
      height: Math.round(size.height * factor),
    });
    const target = new File(Paths.document, name);
    await new File(uri).move(target);
    return { uri: target.uri, name };
  },
} satisfies CanvasCapture;
