/*
 * Checks the board rules on hand-picked boards and against two independent judges of solvability.
 * For 3x3, a breadth-first search collects every board that legal moves can reach, and all
 * permutations are compared with that set. For larger sizes a search is too big, so boards are
 * scrambled by legal moves, which keep them solvable, or altered by one swap, which does not.
 * Random tests use seeded sources, so a failure repeats on the next run. The state functions are
 * checked for what they change and for returning the very same object when they refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  _changeLevel,
  _initializeTiles,
  _isPuzzleCompleted,
  _isSolvable,
  _isValidMove,
  _onTileTapped,
  _resetTiles,
  type BoardState,
  GameLevel,
  gameLevels,
  seededRandom,
  shuffleSolvable,
} from './board';

/** Independent oracle: a board is reachable when its permutation parity matches the blank's distance from home. */
function parityOracle(tiles: readonly number[]): boolean {
  const n = Math.sqrt(tiles.length);
  const seen = new Array<boolean>(tiles.length).fill(false);
  let transpositions = 0;
  // Walks each cycle of the permutation once, with `seen` marking the cells already counted.
  for (let i = 0; i < tiles.length; i++) {
    if (seen[i]) continue;
    let len = 0;
    for (let j = i; !seen[j]; j = tiles[j] as number) {
      seen[j] = true;
      len++;
    }
    // A cycle of `len` tiles can be undone with `len - 1` swaps, so a tile already at home adds 0.
    transpositions += len - 1;
  }
  const e = tiles.indexOf(n * n - 1);
  // Rows plus columns between the blank and the last cell, which is its home.
  const distance = n - 1 - Math.floor(e / n) + (n - 1 - (e % n));
  // A legal move is one swap and shifts the blank by one cell, so both parities flip together and
  // stay equal from the solved board on. For `[0, 1, 2, 3, 4, 5, 6, 8, 7]` there is one swap and
  // the blank is one cell from home: both odd, so reachable.
  return transpositions % 2 === distance % 2;
}

function neighbours(tiles: readonly number[]): number[][] {
  const n = Math.sqrt(tiles.length);
  const e = tiles.indexOf(n * n - 1);
  const out: number[][] = [];
  for (let p = 0; p < tiles.length; p++) {
    if (!_isValidMove(p, e, n)) continue;
    const next = [...tiles];
    // The tile must be copied into the empty cell before its own cell is overwritten with the
    // blank, or its value would be lost.
    next[e] = next[p] as number;
    next[p] = n * n - 1;
    out.push(next);
  }
  return out;
}

/**
 * Defaults to a running 3x3 game on the solved board; a test overrides just the fields it is
 * about.
 */
function board(over: Partial<BoardState> = {}): BoardState {
  return {
    level: 3,
    tiles: _initializeTiles(3),
    gameStarted: true,
    _timeLeft: 30,
    startText: '重新开始',
    ...over,
  };
}

describe('level table', () => {
  it('holds the three levels in order', () => {
    expect([...gameLevels.values()].map((l) => l.toJson())).toEqual([
      { gridSize: 3, timeLimit: 30, levelName: '简单' },
      { gridSize: 4, timeLimit: 100, levelName: '中等' },
      { gridSize: 5, timeLimit: 400, levelName: '困难' },
    ]);
    expect(GameLevel.fromJson({ gridSize: 4, timeLimit: 100, levelName: '中等' })).toEqual(gameLevels.get(4));
  });
});

describe('_isSolvable', () => {
  // Odd widths are decided by inversions alone, while 4x4 also needs the blank's row. With the
  // blank one row up, 12, 13 and 14 stand before 11, giving 3 inversions; adding the 1 row makes
  // 4, which is even and therefore solvable.
  it.each([
    ['3x3 solved', [0, 1, 2, 3, 4, 5, 6, 7, 8], true],
    ['3x3 one inversion', [1, 0, 2, 3, 4, 5, 6, 7, 8], false],
    ['3x3 blank one cell left of home', [0, 1, 2, 3, 4, 5, 6, 8, 7], true],
    ['4x4 13 and 14 exchanged, blank home', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 13, 15], false],
    ['4x4 blank one row up', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 12, 13, 14, 11], true],
    ['4x4 blank one row up, pair exchanged', [1, 0, 2, 3, 4, 5, 6, 7, 8, 9, 10, 15, 12, 13, 14, 11], false],
    ['5x5 two tiles exchanged', [..._initializeTiles(5).slice(0, 22), 23, 22, 24], false],
  ])('%s -> %s', (_name, tiles, expected) => {
    expect(_isSolvable(tiles)).toBe(expected);
  });

  it('matches a full search of the reachable 3x3 boards', () => {
    // Joining without a separator is unambiguous here because 3x3 values are single digits.
    const key = (t: readonly number[]) => t.join('');
    const reached = new Set([key(_initializeTiles(3))]);
    let frontier = [_initializeTiles(3)];
    while (frontier.length > 0) {
      const next: number[][] = [];
      for (const t of frontier)
        for (const m of neighbours(t))
          if (!reached.has(key(m))) {
            reached.add(key(m));
            next.push(m);
          }
      frontier = next;
    }
    // Half of the 9! = 362880 permutations, since the parity rule excludes the other half.
    expect(reached.size).toBe(181440);

    let mismatches = 0;
    const perm = _initializeTiles(3);
    // Heap's algorithm: every one of the 9! boards.
    const c = new Array<number>(9).fill(0);
    // Reads `perm` as it stands, so it must run after each swap; both the code under test and the
    // oracle have to agree with the search.
    const check = () => {
      if (_isSolvable(perm) !== reached.has(key(perm)) || parityOracle(perm) !== reached.has(key(perm)))
        mismatches++;
    };
    // The starting order counts as a permutation too, and the loop checks only after a swap.
    check();
    // `c[i]` counts the swaps done at position `i`. After a swap the scan restarts at 0; once a
    // position is used up its counter is cleared and `i` moves on, ending at 9.
    for (let i = 0; i < 9; ) {
      if ((c[i] as number) < i) {
        const j = i % 2 === 0 ? 0 : (c[i] as number);
        [perm[j], perm[i]] = [perm[i] as number, perm[j] as number];
        check();
        c[i] = (c[i] as number) + 1;
        i = 0;
      } else {
        c[i] = 0;
        i++;
      }
    }
    expect(mismatches).toBe(0);
  });

  it.each([4, 5])('agrees with the parity rule on %i x %i boards scrambled by moves and by swaps', (n) => {
    const random = seededRandom(n);
    for (let round = 0; round < 200; round++) {
      let t = _initializeTiles(n);
      for (let k = 0; k < 60; k++) {
        const options = neighbours(t);
        t = options[Math.floor(random() * options.length)] as number[];
      }
      expect(_isSolvable(t)).toBe(true);
      // Swapping two tiles that are not the blank makes any board unsolvable.
      const [a, b] = [0, 1, 2].filter((p) => t[p] !== n * n - 1);
      // At most one of cells 0 to 2 holds the blank, so at least two real tiles are left to
      // exchange.
      const swapped = [...t];
      [swapped[a as number], swapped[b as number]] = [t[b as number] as number, t[a as number] as number];
      expect(_isSolvable(swapped)).toBe(false);
    }
  });
});

describe('dealing', () => {
  it.each([3, 4, 5])('deals only solvable permutations at level %i', (n) => {
    const random = seededRandom(1000 + n);
    const seen = new Set<string>();
    for (let i = 0; i < 500; i++) {
      const dealt = shuffleSolvable(_initializeTiles(n), random);
      // Sorting back to 0, 1, 2 and so on proves that no tile was lost or doubled. The numeric
      // comparator matters, as the default sort would put 10 before 2.
      expect([...dealt].sort((x, y) => x - y)).toEqual(_initializeTiles(n));
      expect(parityOracle(dealt)).toBe(true);
      seen.add(dealt.join(','));
    }
    // Leaves room for a few chance repeats among 500 deals, which can occur with 181440 solvable
    // 3x3 boards.
    expect(seen.size).toBeGreaterThan(490);
  });

  it('shuffles a copy and leaves the given board alone', () => {
    const solved = _initializeTiles(3);
    shuffleSolvable(solved, seededRandom(7));
    expect(solved).toEqual(_initializeTiles(3));
  });
});

describe('_isValidMove', () => {
  it.each([
    [4, 5, 3, true],
    [4, 1, 3, true],
    [4, 7, 3, true],
    [4, 3, 3, true],
    [4, 0, 3, false], // diagonal
    [4, 4, 3, false], // itself
    [3, 5, 3, false], // two apart
    [2, 3, 3, false], // end of one row, start of the next
    [3, 7, 4, true],
    [3, 4, 4, false],
    [19, 24, 5, true],
  ])('cell %i to %i on %i x %i -> %s', (a, b, n, expected) => {
    expect(_isValidMove(a, b, n)).toBe(expected);
  });
});

describe('_onTileTapped', () => {
  // The blank is tile 8 and lies in cell 7; tile 7 lies in cell 8, so one tap on cell 8 solves the
  // board.
  const nearlySolved = [0, 1, 2, 3, 4, 5, 6, 8, 7];

  it('slides the tapped neighbour into the empty cell and reports the solve', () => {
    const { state, completed } = _onTileTapped(board({ tiles: nearlySolved }), 8);
    expect(state.tiles).toEqual(_initializeTiles(3));
    expect(completed).toBe(true);
  });

  it('moves without completing when the board is still mixed', () => {
    const { state, completed } = _onTileTapped(board({ tiles: nearlySolved }), 4);
    // Tile 4 moved down from cell 4 to cell 7, and the blank took its place.
    expect(state.tiles).toEqual([0, 1, 2, 3, 8, 5, 6, 4, 7]);
    expect(completed).toBe(false);
  });

  it.each([
    ['the empty cell', 7],
    ['a diagonal cell', 3],
    ['a cell two away', 1],
  ])('ignores a tap on %s', (_name, cell) => {
    const before = board({ tiles: nearlySolved });
    const { state, completed } = _onTileTapped(before, cell);
    // Identity, not equality: the page state compares `tiles` by reference to decide whether to
    // redraw.
    expect(state).toBe(before);
    expect(completed).toBe(false);
  });

  it('ignores taps while no game runs', () => {
    const before = board({ tiles: nearlySolved, gameStarted: false });
    expect(_onTileTapped(before, 8).state).toBe(before);
  });
});

describe('_isPuzzleCompleted', () => {
  it.each([
    [_initializeTiles(4), true],
    [[0, 1, 2, 3, 4, 5, 6, 8, 7], false],
  ])('%j -> %s', (tiles, expected) => {
    expect(_isPuzzleCompleted(tiles)).toBe(expected);
  });
});

describe('_changeLevel', () => {
  it('switches size, time and board when idle', () => {
    // The starting board is mixed, so the result shows that a new level brings a solved board of
    // its own size.
    const next = _changeLevel(board({ gameStarted: false, tiles: [1, 0, 2, 3, 4, 5, 6, 7, 8] }), 5);
    expect(next).toMatchObject({ level: 5, _timeLeft: 400, tiles: _initializeTiles(5) });
  });

  it.each([
    ['an unknown size', false, 6],
    ['a running game', true, 4],
  ])('changes nothing for %s', (_name, gameStarted, size) => {
    const before = board({ gameStarted });
    expect(_changeLevel(before, size)).toBe(before);
  });
});

describe('_resetTiles', () => {
  it('ends the game on the solved board with the full time of the current level', () => {
    const next = _resetTiles(board({ level: 4, tiles: [..._initializeTiles(4)].reverse(), _timeLeft: 12 }));
    expect(next).toEqual({
      level: 4,
      tiles: _initializeTiles(4),
      gameStarted: false,
      _timeLeft: 100,
      startText: '开始游戏',
    });
  });
});
