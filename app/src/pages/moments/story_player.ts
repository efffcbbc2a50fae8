import { Animated, Easing } from 'react-native';

/** How long a moment stays once its picture is there (paused time not counted). */
export const MOMENT_DURATION_MS = 3000;

export type StoryEnd = 'fim' | 'back';

/**
 * Which of one user's moments is shown and how far its progress is. The progress runs
 * only once the shown moment's picture has loaded and while not paused; a pause keeps
 * its value and the run continues from there.
 */
export class StoryPlayer {
  readonly progress = new Animated.Value(0);
  index = 0;
  private value = 0;
  private loaded = false;
  private paused = false;
  private closed = false;
  private run: Animated.CompositeAnimation | null = null;
  private onShow: (index: number) => void = () => {};
  private onEnd: (end: StoryEnd) => void = () => {};

  constructor(private readonly count: number) {}

  /** Who hears about a change of the shown moment and about leaving either end. */
  listen(onShow: (index: number) => void, onEnd: (end: StoryEnd) => void): void {
    this.onShow = onShow;
    this.onEnd = onEnd;
  }

  /** The picture of moment `index` has loaded: if it is still the one shown, its progress runs. */
  pictureLoaded(index: number): void {
    if (this.closed || index !== this.index || this.loaded) return;
    this.loaded = true;
    if (!this.paused) this.start();
  }

  next(): void {
    if (this.index >= this.count - 1) this.onEnd('fim');
    else this.show(this.index + 1);
  }

  previous(): void {
    if (this.index === 0) this.onEnd('back');
    else this.show(this.index - 1);
  }

  pause(): void {
    this.paused = true;
    this.stop();
  }

  resume(): void {
    if (!this.paused) return;
    this.paused = false;
    if (this.loaded && !this.closed) this.start();
  }

  close(): void {
    this.closed = true;
    this.stop();
  }

  private show(index: number): void {
    this.stop();
    this.value = 0;
    this.progress.setValue(0);
    this.loaded = false;
    this.index = index;
    this.onShow(index);
  }

  private start(): void {
    this.stop();
    const run = Animated.timing(this.progress, {
      toValue: 1,
      duration: MOMENT_DURATION_MS * (1 - this.value),
      easing: Easing.linear,
      useNativeDriver: false,
    });
    this.run = run;
    run.start(({ finished }) => {
      if (!finished || this.run !== run) return;
      this.run = null;
      this.value = 1;
      // The last moment of a user keeps its bar full.
      if (this.index < this.count - 1) this.show(this.index + 1);
      else this.onEnd('fim');
    });
  }

  private stop(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    run.stop();
    this.progress.stopAnimation((value) => (this.value = value));
  }
}
