// expo-video for jest: the real package extends a native class and cannot load here.
// The player keeps its state in plain fields and emits the same events as the real one
// (playingChange, volumeChange, mutedChange, timeUpdate, statusChange, playToEnd), so
// components can be driven through it. Helpers that start with "__" exist only here.
const React = require('react');
const { View } = require('react-native');

/** Every player created since the last `__reset()`, oldest first. */
const players = [];

class VideoPlayer {
  constructor(source) {
    this.source = source;
    this.playing = false;
    this.loop = false;
    this.currentTime = 0;
    this.duration = 0;
    this.bufferedPosition = 0;
    this.playbackRate = 1;
    this.status = 'idle';
    this.released = false;
    this._volume = 1;
    this._muted = false;
    this._timeUpdateEventInterval = 0;
    this._listeners = new Map();
  }

  addListener(event, listener) {
    let set = this._listeners.get(event);
    if (!set) this._listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }

  removeAllListeners(event) {
    this._listeners.delete(event);
  }

  emit(event, payload) {
    for (const listener of [...(this._listeners.get(event) ?? [])]) listener(payload);
  }

  listenerCount(event) {
    return this._listeners.get(event)?.size ?? 0;
  }

  play() {
    if (this.playing) return;
    this.playing = true;
    this.emit('playingChange', { isPlaying: true, oldIsPlaying: false });
  }

  pause() {
    if (!this.playing) return;
    this.playing = false;
    this.emit('playingChange', { isPlaying: false, oldIsPlaying: true });
  }

  replay() {
    this.currentTime = 0;
    this.play();
  }

  seekBy(seconds) {
    this.currentTime = Math.max(0, this.currentTime + seconds);
  }

  replace(source) {
    this.source = source;
  }

  async replaceAsync(source) {
    this.replace(source);
  }

  get volume() {
    return this._volume;
  }

  set volume(value) {
    const oldVolume = this._volume;
    this._volume = value;
    if (oldVolume !== value) this.emit('volumeChange', { volume: value, oldVolume });
  }

  get muted() {
    return this._muted;
  }

  set muted(value) {
    const oldMuted = this._muted;
    this._muted = value;
    if (oldMuted !== value) this.emit('mutedChange', { muted: value, oldMuted });
  }

  get timeUpdateEventInterval() {
    return this._timeUpdateEventInterval;
  }

  // Like the real player, a positive interval emits a first update at once. The later
  // ticks are left to the test (`__progress`), so no timer keeps running.
  set timeUpdateEventInterval(value) {
    this._timeUpdateEventInterval = value;
    if (value > 0) this._emitTimeUpdate();
  }

  release() {
    this.released = true;
    this.pause();
    this._listeners.clear();
  }

  _emitTimeUpdate() {
    this.emit('timeUpdate', {
      currentTime: this.currentTime,
      currentLiveTimestamp: null,
      currentOffsetFromLive: null,
      bufferedPosition: this.bufferedPosition,
    });
  }

  /** Test helper: moves the playback position and emits a time update. */
  __progress({ currentTime, duration, bufferedPosition }) {
    if (duration !== undefined) this.duration = duration;
    if (currentTime !== undefined) this.currentTime = currentTime;
    if (bufferedPosition !== undefined) this.bufferedPosition = bufferedPosition;
    this._emitTimeUpdate();
  }

  /** Test helper: changes the status and emits it. */
  __setStatus(status) {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus });
  }

  /** Test helper: plays to the end, as the real player does without a loop. */
  __end() {
    this.currentTime = this.duration;
    this.pause();
    this.emit('playToEnd');
  }
}

function createVideoPlayer(source) {
  const player = new VideoPlayer(source);
  players.push(player);
  return player;
}

function useVideoPlayer(source, setup) {
  const key = JSON.stringify(source);
  const player = React.useMemo(() => {
    const created = createVideoPlayer(source);
    setup?.(created);
    return created;
    // one player per source, as the real hook does
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  React.useEffect(() => () => player.release(), [player]);
  return player;
}

function VideoView({ player, testID, ...props }) {
  return React.createElement(View, { ...props, testID: testID ?? 'video-view' });
}

module.exports = {
  __esModule: true,
  VideoPlayer,
  VideoView,
  VideoAirPlayButton: (props) => React.createElement(View, props),
  createVideoPlayer,
  useVideoPlayer,
  isPictureInPictureSupported: () => false,
  clearVideoCacheAsync: async () => {},
  setVideoCacheSizeAsync: async () => {},
  getCurrentVideoCacheSize: () => 0,
  __players: players,
  __reset: () => {
    players.length = 0;
  },
};
