import { Feather } from '../../icons';
import { useVideoPlayer, type VideoPlayer, type VideoPlayerStatus, VideoView } from 'expo-video';
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { Colors, withOpacity } from '../../../theme/colors';
import { Loading } from '../loading';
import { pressedState } from '../../../platform/a11y';

type Props = {
  url: string;
  /** side of the square box (the carousel passes the window width) */
  size: number;
  /** how the picture sits in the box: filling it, cropped (the carousel), or whole (the viewer) */
  fit?: 'cover' | 'contain';
};

type Progress = { current: number; duration: number; buffered: number };

const TICK_SECONDS = 0.25;
const KEY_STEP_SECONDS = 5;

// The web player reports NaN until the metadata has loaded.
const finite = (value: number) => (Number.isFinite(value) ? value : 0);

function readProgress(player: VideoPlayer, current = player.currentTime, buffered = player.bufferedPosition) {
  return { current: finite(current), duration: finite(player.duration), buffered: finite(buffered) };
}

// The player is an outside object driven through its setters; these keep that in one place.
function seekTo(player: VideoPlayer, seconds: number): void {
  player.currentTime = seconds;
}

function setPlayerVolume(player: VideoPlayer, volume: number): void {
  player.volume = volume;
}

/** What the buttons and the bar show, kept in step with the player's own events. */
function usePlayerState(player: VideoPlayer) {
  const [playing, setPlaying] = useState(player.playing);
  const [volume, setVolume] = useState(player.volume);
  const [status, setStatus] = useState<VideoPlayerStatus>(player.status);
  const [progress, setProgress] = useState<Progress>(() => readProgress(player));
  useEffect(() => {
    const subscriptions = [
      player.addListener('playingChange', (e) => setPlaying(e.isPlaying)),
      player.addListener('volumeChange', (e) => setVolume(e.volume)),
      player.addListener('statusChange', (e) => setStatus(e.status)),
      player.addListener('sourceLoad', () => setProgress(readProgress(player))),
      player.addListener('timeUpdate', (e) =>
        setProgress(readProgress(player, e.currentTime, e.bufferedPosition)),
      ),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  }, [player]);
  return { playing, setPlaying, volume, setVolume, status, progress, setProgress };
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

type BarProps = {
  progress: Progress;
  width: number;
  /** where to seek to, as a fraction of the whole video */
  onSeek: (fraction: number) => void;
};

/** The progress bar along the top edge: tap or drag to seek. */
function ProgressBar({ progress, width, onSeek }: BarProps) {
  const [scrub, setScrub] = useState<number | null>(null);
  const { current, duration, buffered } = progress;

  // Runs on the JS thread: it only sets state and seeks, once per touch event.
  const gesture = useMemo(() => {
    const at = (x: number) => clamp01(x / width);
    return Gesture.Pan()
      .withTestId('video-seek')
      .runOnJS(true)
      .minDistance(0)
      .onBegin((e) => setScrub(at(e.x)))
      .onUpdate((e) => setScrub(at(e.x)))
      .onEnd((e) => onSeek(at(e.x)))
      .onFinalize(() => setScrub(null));
  }, [width, onSeek]);

  const played = scrub ?? (duration > 0 ? clamp01(current / duration) : 0);
  const loaded = duration > 0 ? clamp01(Math.max(buffered, current) / duration) : 0;
  const step = (seconds: number) => {
    if (duration > 0) onSeek(clamp01((current + seconds) / duration));
  };

  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.barArea}
        accessible
        accessibilityRole="adjustable"
        accessibilityLabel="progresso do vídeo"
        accessibilityValue={{ min: 0, max: Math.round(duration), now: Math.round(current) }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={(e) =>
          step(e.nativeEvent.actionName === 'increment' ? KEY_STEP_SECONDS : -KEY_STEP_SECONDS)
        }
      >
        <View style={styles.track} pointerEvents="none">
          <View testID="video-buffered" style={[styles.buffered, { width: loaded * width }]} />
          <View testID="video-played" style={[styles.played, { width: played * width }]} />
        </View>
      </View>
    </GestureDetector>
  );
}

/**
 * One video of a post, in a square box: it waits for a tap to play, does not loop,
 * and shows a seek bar at the top and play and sound buttons at the bottom.
 */
export function VideoPlayerComponent({ url, size, fit = 'cover' }: Props) {
  // A new address is a new player: start over with fresh state.
  return <VideoBox key={url} url={url} size={size} fit={fit} />;
}

function VideoBox({ url, size, fit }: Props) {
  const player = useVideoPlayer(url, (p) => {
    p.loop = false;
    p.timeUpdateEventInterval = TICK_SECONDS;
  });
  const { playing, setPlaying, volume, setVolume, status, progress, setProgress } = usePlayerState(player);
  const muted = volume === 0;

  const togglePlay = () => {
    if (playing) {
      player.pause();
    } else {
      // At the end (no loop) a new play starts from the beginning.
      if (player.duration > 0 && player.currentTime >= player.duration) seekTo(player, 0);
      player.play();
    }
    setPlaying(!playing);
  };

  const toggleSound = () => {
    const next = player.volume === 0 ? 1 : 0;
    setPlayerVolume(player, next);
    setVolume(next);
  };

  const seek = useCallback(
    (fraction: number) => {
      if (!(player.duration > 0)) return;
      const seconds = fraction * player.duration;
      seekTo(player, seconds);
      setProgress(readProgress(player, seconds));
    },
    [player, setProgress],
  );

  return (
    <View style={[styles.box, { width: size, height: size }]}>
      <VideoView player={player} nativeControls={false} contentFit={fit} style={styles.video} />
      {status === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          <Loading color={Colors.amber} />
        </View>
      ) : null}
      <ProgressBar progress={progress} width={size} onSeek={seek} />
      <View style={styles.controls} pointerEvents="box-none">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing ? 'pausar' : 'reproduzir'}
          {...pressedState(playing)}
          onPress={togglePlay}
          hitSlop={6}
          style={styles.button}
        >
          <Feather name={playing ? 'pause' : 'play'} size={20} color={Colors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={muted ? 'ativar som' : 'silenciar'}
          {...pressedState(muted)}
          onPress={toggleSound}
          hitSlop={6}
          style={styles.button}
        >
          <Feather name={muted ? 'volume-x' : 'volume-2'} size={20} color={Colors.white} />
        </Pressable>
      </View>
    </View>
  );
}

const BAR_HEIGHT = 4;

const styles = StyleSheet.create({
  box: { backgroundColor: Colors.black, overflow: 'hidden' },
  // The size given outright: in the browser the view is a <video>, which keeps its own
  // size when only its four edges are pinned.
  video: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  // A taller touch area than the bar it holds, so the bar is easy to hit.
  barArea: { position: 'absolute', top: 0, left: 0, right: 0, height: 20 },
  track: { height: BAR_HEIGHT, backgroundColor: Colors.grey200 },
  buffered: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: BAR_HEIGHT,
    backgroundColor: withOpacity(Colors.amber, 0.2),
  },
  played: { position: 'absolute', left: 0, top: 0, height: BAR_HEIGHT, backgroundColor: Colors.amber },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-between',
    padding: 10,
  },
  button: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: withOpacity(Colors.black, 0.5),
    alignItems: 'center',
    justifyContent: 'center',
  },
});
