/** One row of the level table; typed so it can be stored and read back. */
export class GameLevel {
  constructor(
    readonly gridSize: number,
    /** Seconds the player has to solve the board. */
    readonly timeLimit: number,
    readonly levelName: string,
  ) {}

  static fromJson(json: Record<string, unknown>): GameLevel {
    const num = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0);
    return new GameLevel(
      num(json.gridSize),
      num(json.timeLimit),
      typeof json.levelName === 'string' ? json.levelName : '',
    );
  }

  toJson(): Record<string, unknown> {
    return { gridSize: this.gridSize, timeLimit: this.timeLimit, levelName: this.levelName };
  }
}

/** Keyed by grid size; a Map keeps the order 3, 4, 5 for the level chips. */
export const gameLevels: ReadonlyMap<number, GameLevel> = new Map([
  [3, new GameLevel(3, 30, '简单')],
  [4, new GameLevel(4, 100, '中等')],
  [5, new GameLevel(5, 400, '困难')],
]);

export function levelOf(size: number): GameLevel {
  const level = gameLevels.get(size);
  if (!level) throw new RangeError(`no level ${size}`);
  return level;
}

/** The board fields the tile operations read and write. */
export interface BoardState {
  readonly level: number;
  readonly tiles: readonly number[];
  readonly gameStarted: boolean;
  readonly _timeLeft: number;
  readonly startText: string;
}

export const startLabel = '开始游戏';
export const restartLabel = '重新开始';

/** A source of numbers in [0, 1), like Math.random. */
export type RandomSource = () => number;

export function gridSizeOf(tiles: readonly number[]): number {
  return Math.round(Math.sqrt(tiles.length));
}

export function _initializeTiles(level: number): number[] {
  return Array.from({ length: level * level }, (_, i) => i);
}

export function _isSolvable(tiles: readonly number[]): boolean {
  const n = gridSizeOf(tiles);
  const blank = n * n - 1;
  let inversions = 0;
  for (let p = 0; p < tiles.length; p++) {
    const a = tiles[p] as number;
    if (a === blank) continue;
    for (let q = p + 1; q < tiles.length; q++) {
      const b = tiles[q] as number;
      if (b !== blank && a > b) inversions++;
    }
  }
  if (n % 2 === 1) return inversions % 2 === 0;
  const blankRow = Math.floor(tiles.indexOf(blank) / n);
  return (inversions + (n - 1 - blankRow)) % 2 === 0;
}

export function _isValidMove(a: number, b: number, n: number): boolean {
  const rowA = Math.floor(a / n);
  const rowB = Math.floor(b / n);
  const colA = a % n;
  const colB = b % n;
  return (rowA === rowB && Math.abs(colA - colB) === 1) || (colA === colB && Math.abs(rowA - rowB) === 1);
}

/** Fisher-Yates over a copy of the board, repeated until the result can be solved. */
export function shuffleSolvable(tiles: readonly number[], random: RandomSource): number[] {
  const next = [...tiles];
  do {
    for (let i = next.length - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      const t = next[i] as number;
      next[i] = next[j] as number;
      next[j] = t;
    }
  } while (!_isSolvable(next));
  return next;
}

export function _isPuzzleCompleted(tiles: readonly number[]): boolean {
  return tiles.every((v, p) => v === p);
}

export interface TapResult<S extends BoardState> {
  state: S;
  /** The move just made solved the board. */
  completed: boolean;
}

export function _onTileTapped<S extends BoardState>(state: S, cell: number): TapResult<S> {
  if (!state.gameStarted) return { state, completed: false };
  const n = state.level;
  const empty = state.tiles.indexOf(n * n - 1);
  if (!_isValidMove(cell, empty, n)) return { state, completed: false };
  const tiles = [...state.tiles];
  tiles[empty] = tiles[cell] as number;
  tiles[cell] = n * n - 1;
  return { state: { ...state, tiles }, completed: _isPuzzleCompleted(tiles) };
}

export function _changeLevel<S extends BoardState>(state: S, size: number): S {
  const level = gameLevels.get(size);
  if (state.gameStarted || !level) return state;
  return { ...state, level: size, _timeLeft: level.timeLimit, tiles: _initializeTiles(size) };
}

/** "还原": the caller stops the game timer first. */
export function _resetTiles<S extends BoardState>(state: S): S {
  return {
    ...state,
    gameStarted: false,
    startText: startLabel,
    tiles: _initializeTiles(state.level),
    _timeLeft: levelOf(state.level).timeLimit,
  };
}

/** mulberry32: small, fast and good enough to deal boards reproducibly. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
