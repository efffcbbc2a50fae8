// The parts that use the gesture and worklet-animation libraries; only gestures.tsx
// imports this module, and only lazily.
export { ImageViewerModal } from './image_viewer';
export { StoryMaker } from './story_maker/story_maker';
export { VideoPlayerComponent } from './video/video_player';
