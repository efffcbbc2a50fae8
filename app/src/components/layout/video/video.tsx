import { lazyGesturePart } from '../gestures';

/**
 * One video of a post, in a square box: it waits for a tap to play, does not loop,
 * and shows a seek bar at the top and play and sound buttons at the bottom
 * (video_player.tsx, loaded with the other gesture users on first use).
 */
export const VideoPlayerComponent = lazyGesturePart('VideoPlayerComponent');
