/*
 * Runs a puzzle game from the start button to its result. A start shows a countdown, then resets
 * the clock, starts a one-second timer and deals a shuffled board. Taps, level changes and resets
 * are computed by the pure functions of `./board` on a snapshot of the fields, and the result is
 * copied back. `_setState` applies a change and redraws, but drops it while no view is attached,
 * so `attach` has to come before any action.
 */
import { devSettings } from '../../platform/dev_settings';
import {
  _changeLevel,
  _initializeTiles,
  _onTileTapped,
  _resetTiles,
  type BoardState,
  levelOf,
  type RandomSource,
  restartLabel,
  seededRandom,
  shuffleSolvable,
  startLabel,
} from './board';

export type PintuDialog =
  | { readonly kind: 'none' }
  | { readonly kind: 'timeUp' }
  | { readonly kind: 'success'; readonly message: string };

const _noDialog: PintuDialog = { kind: 'none' };

/**
 * Limits what `_setState` may write; `countdownActive` is not in the list and is assigned
 * directly.
 */
type _Fields = Partial<
  Pick<
    _PintuPageState,
    'level' | 'tiles' | 'gameStarted' | '_timeLeft' | 'startText' | 'countdownValue' | 'dialog'
  >
>;

export const countdownMs = 3000;
// Divides every second evenly, so each digit changes exactly on its second.
const _frameMs = 20;

/** Drives a value from 0 to 1 over a fixed time; the countdown digits follow it. */
export class _CountdownAnimation {
  private _handle: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly _durationMs: number) {}

  start(onProgress: (progress: number) => void): void {
    // A restart replaces the previous interval, so two never report at once.
    this.dispose();
    const startedAt = Date.now();
    this._handle = setInterval(() => {
      // Measured from the clock instead of by counting ticks, so late ticks do not stretch the
      // countdown; `min` keeps a late last tick at exactly 1.
      const progress = Math.min(1, (Date.now() - startedAt) / this._durationMs);
      // Stopped before the final report, so a progress of 1 is delivered once.
      if (progress >= 1) this.dispose();
      onProgress(progress);
    }, _frameMs);
  }

  dispose(): void {
    if (this._handle !== null) clearInterval(this._handle);
    this._handle = null;
  }
}

/** Boards are dealt from a fixed seed when the development setting asks for one. */
export function pageRandomSource(): RandomSource {
  // An Android build has no development setting.
  const seed = import.meta.env.MODE === 'android' ? undefined : devSettings().randomSeed;
  // The type and finiteness checks reject a missing or `NaN` seed. `Math.random` is handed over as
  // a function, not called.
  return typeof seed === 'number' && Number.isFinite(seed) ? seededRandom(seed) : Math.random;
}

export function puzzleImageFor(epochMs: number): string {
  return epochMs % 2 === 0 ? 'assets/images/1.jpg' : 'assets/images/2.jpg';
}

/**
 * Turns time left into time used: at level 3, with a limit of 30 and 22 seconds left, the text
 * says 8 seconds. An unknown level throws in `levelOf`.
 */
export function successMessage(level: number, timeLeft: number): string {
  const { levelName, timeLimit } = levelOf(level);
  return `您在${levelName}难度下仅用了${timeLimit - timeLeft}秒\n就完成了拼图挑战！`;
}

/**
 * The puzzle page's state: board, game clock, countdown and dialogs. The view subscribes with
 * `attach` and redraws on every change; nothing is drawn once the page has gone.
 */
export class _PintuPageState implements BoardState {
  level = 3;
  tiles: readonly number[] = _initializeTiles(3);
  gameStarted = false;
  _timeLeft = levelOf(3).timeLimit;
  startText = startLabel;
  timer: ReturnType<typeof setInterval> | null = null;
  countdownValue = 3;
  countdownActive = false;
  dialog: PintuDialog = _noDialog;
  readonly puzzleImage: string;

  private _mounted = false;
  private _redraw: () => void = () => {};
  private _animation: _CountdownAnimation | null = null;
  private _closeCountdown: ((completed: boolean) => void) | null = null;

  constructor(
    private readonly _random: RandomSource = pageRandomSource(),
    createdAt: number = Date.now(),
  ) {
    this.puzzleImage = puzzleImageFor(createdAt);
  }

  get mounted(): boolean {
    return this._mounted;
  }

  attach(redraw: () => void): void {
    this._mounted = true;
    this._redraw = redraw;
  }

  /** The page went away: no timer or animation outlives it, and a pending countdown ends. */
  dispose(): void {
    // Cleared first, so that the countdown ended below can no longer change the fields through
    // `_setState` when its promise continues.
    this._mounted = false;
    this._redraw = () => {};
    this._stopTimer();
    this._animation?.dispose();
    this._animation = null;
    this._finishCountdown(false);
  }

  private _setState(change: _Fields): void {
    if (!this._mounted) return;
    Object.assign(this, change);
    this._redraw();
  }

  /** The start button. */
  _shuffleTiles(): Promise<void> {
    return this._startGamePlay();
  }

  async _startGamePlay(): Promise<void> {
    await this._showCountdown();
    // A cancelled countdown leaves `gameStarted` false, and the old board then stays as it was.
    if (this._mounted && this.gameStarted) {
      this._setState({ tiles: shuffleSolvable(this.tiles, this._random) });
    }
  }

  async _showCountdown(): Promise<void> {
    if (this.countdownActive) return;
    this.countdownActive = true;
    this.countdownValue = 3;
    this._animation?.dispose();
    const animation = new _CountdownAnimation(countdownMs);
    this._animation = animation;
    // Redraws directly because `countdownActive`, which was just set, does not go through
    // `_setState`.
    this._redraw();

    const completed = await new Promise<boolean>((resolve) => {
      // Keeping `resolve` lets a cancel or `dispose` end the wait; otherwise the code after it
      // would never run.
      this._closeCountdown = resolve;
      animation.start((progress) => {
        // Progress 0 gives 3, one second (1/3) gives 2, two seconds give 1 and the full three give
        // 0. The comparison below avoids a redraw on every 20 ms tick.
        const value = 3 - Math.floor(progress * 3);
        if (value !== this.countdownValue) this._setState({ countdownValue: value });
        if (value === 0 && this._mounted) this._finishCountdown(true);
      });
    });

    // Checked again because the code after an `await` runs later, and the page may have gone in
    // between.
    if (completed && this._mounted) {
      this._startGame();
    } else {
      this._setState({
        gameStarted: false,
        startText: startLabel,
        _timeLeft: levelOf(this.level).timeLimit,
      });
    }
    this.countdownActive = false;
    animation.dispose();
    if (this._animation === animation) this._animation = null;
    // An empty change still redraws, which takes the countdown off the screen.
    this._setState({});
  }

  /** A tap on the countdown or the back action. */
  cancelCountdown(): void {
    if (!this._closeCountdown) return;
    // A restart leaves the previous game's timer running during the countdown, so cancelling must
    // stop it as well.
    this._stopTimer();
    this.gameStarted = false;
    this._finishCountdown(false);
  }

  private _finishCountdown(completed: boolean): void {
    // Taken out before it is called, so a countdown is settled once and later calls do nothing.
    const close = this._closeCountdown;
    this._closeCountdown = null;
    close?.(completed);
  }

  _startGame(): void {
    if (!this._mounted) return;
    this._setState({
      gameStarted: true,
      startText: restartLabel,
      _timeLeft: levelOf(this.level).timeLimit,
    });
    this._startTimer();
  }

  _startTimer(): void {
    this._stopTimer();
    this.timer = setInterval(() => {
      // From 30, thirty ticks bring the clock to 0 and the next one opens the time-up dialog, so 0
      // stays visible for a second and the board still accepts taps during it.
      if (this._timeLeft >= 1) {
        this._setState({ _timeLeft: this._timeLeft - 1 });
      } else if (this._timeLeft === 0) {
        this._stopTimer();
        this._showTimeUpAd();
      } else {
        this._stopTimer();
      }
    }, 1000);
  }

  private _stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  _showTimeUpAd(): void {
    // While a restart is counting down, the old game's clock may run out; its dialog must not
    // cover the new start.
    if (!this._mounted || this.countdownActive || !this.gameStarted) return;
    this._setState({ dialog: { kind: 'timeUp' } });
  }

  /** "休息一下" */
  restAfterTimeUp(): void {
    // `gameStarted` stayed true behind the dialog, so it is ended here. Board and clock are left
    // as they are.
    this._setState({ gameStarted: false, dialog: _noDialog });
  }

  /** "再来一次" */
  playAgainAfterTimeUp(): Promise<void> {
    this._setState({ dialog: _noDialog });
    return this._startGamePlay();
  }

  _onTileTapped(cell: number): void {
    // The bare name is the imported function, not this method, which would need `this`.
    const { state, completed } = _onTileTapped(this._board(), cell);
    // A refused tap returns the same `tiles` array, so comparing references is enough to skip the
    // redraw.
    if (state.tiles !== this.tiles) this._setState({ tiles: state.tiles });
    if (completed) this._onPuzzleCompleted();
  }

  _onPuzzleCompleted(): void {
    // Freezes the clock, as the message is built from the time left.
    this._stopTimer();
    this._setState({
      gameStarted: false,
      dialog: { kind: 'success', message: successMessage(this.level, this._timeLeft) },
    });
  }

  /** "关闭" of the success dialog. */
  closeSuccess(): void {
    this._setState({ dialog: _noDialog });
  }

  _changeLevel(size: number): void {
    const next = _changeLevel(this._board(), size);
    // A refused change gives back the same level and array. Picking the current level while idle
    // still passes, because it brings a newly built solved board.
    if (next.level !== this.level || next.tiles !== this.tiles) this._setState(next);
  }

  /** "还原" */
  _resetTiles(): void {
    this._stopTimer();
    if (this._mounted) this._setState(_resetTiles(this._board()));
  }

  /**
   * A shallow snapshot that shares the `tiles` array, which the reference comparisons above depend
   * on.
   */
  private _board(): BoardState {
    return {
      level: this.level,
      tiles: this.tiles,
      gameStarted: this.gameStarted,
      _timeLeft: this._timeLeft,
      startText: this.startText,
    };
  }
}
