// Renders the editor's canvas to a PNG file. The web and native twins implement this
// contract (only types live here: at run time "./capture" resolves to a twin).
import type { View } from 'react-native';

import type { PickedFile } from '../../../../platform/files';

export type CaptureSize = { width: number; height: number };

export interface CanvasCapture {
  /** The view drawn at a pixel ratio of 3 (a W×H canvas gives 3W×3H pixels), saved as `name`. */
  capturePng(view: View, size: CaptureSize, name: string): Promise<PickedFile>;
}

export declare const canvasCapture: CanvasCapture;
