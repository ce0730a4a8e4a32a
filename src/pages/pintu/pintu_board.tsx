import type { CSSProperties } from 'react';

export interface PintuBoardProps {
  level: number;
  tiles: readonly number[];
  /** Picture URL the tiles are cut from. */
  picture: string;
  onTap: (cell: number) => void;
}

/**
 * Every tile carries a board-sized, cover-fitted copy of the picture shifted to its home square and
 * clipped by the cell, so the pieces line up exactly whatever the picture's shape.
 */
export function PintuBoard({ level: n, tiles, picture, onTap }: PintuBoardProps) {
  const blank = n * n - 1;
  return (
    <div
      className="pintu-board"
      style={{ gridTemplateColumns: `repeat(${n}, 1fr)`, '--pintu-n': n } as CSSProperties}
      data-level={n}
    >
      {tiles.map((value, cell) => (
        <button
          type="button"
          // Keyed by tile so a moved tile keeps its element and its decoded background.
          key={value}
          className={value === blank ? 'pintu-cell pintu-cell-blank' : 'pintu-cell'}
          style={{ gridRow: Math.floor(cell / n) + 1, gridColumn: (cell % n) + 1 }}
          data-cell={cell}
          data-tile={value}
          aria-label={value === blank ? '空格' : `拼块${value + 1}`}
          onClick={() => onTap(cell)}
        >
          {value !== blank && (
            <span
              className="pintu-cell-picture"
              style={{
                backgroundImage: `url("${picture}")`,
                left: `${-(value % n) * 100}%`,
                top: `${-Math.floor(value / n) * 100}%`,
              }}
            />
          )}
        </button>
      ))}
    </div>
  );
}
