import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PintuPage } from './pintu_page';

// Deal a board one move from solved: the blank sits one cell left of its home.
const dealt = vi.hoisted(() => ({ calls: 0 }));
vi.mock('./pintu/board', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./pintu/board')>();
  return {
    ...actual,
    shuffleSolvable: (tiles: readonly number[]) => {
      dealt.calls++;
      const next = actual._initializeTiles(Math.sqrt(tiles.length));
      const last = next.length - 1;
      [next[last - 1], next[last]] = [last, last - 1];
      return next;
    },
  };
});

beforeEach(() => {
  vi.useFakeTimers();
  dealt.calls = 0;
});
afterEach(() => {
  vi.useRealTimers();
});

const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
const tap = (el: Element) =>
  act(async () => {
    fireEvent.click(el);
  });

const timeLeft = () => document.querySelector('.pintu-time-value')?.textContent;
const tiles = () =>
  [...document.querySelectorAll('[data-cell]')].map((c) => Number(c.getAttribute('data-tile')));
const cell = (p: number) => document.querySelector(`[data-cell="${p}"]`) as Element;
const countdown = () => document.querySelector('.pintu-countdown');
const chips = () => screen.queryAllByRole('button', { name: /简单|中等|困难/ });

async function startAndPlay() {
  await tap(screen.getByRole('button', { name: '开始游戏' }));
  await advance(3000);
}

describe('PintuPage', () => {
  it('opens idle on the solved 3x3 board and ignores taps', async () => {
    render(<PintuPage active />);
    expect(tiles()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(cell(8).classList).toContain('pintu-cell-blank');
    expect(timeLeft()).toBe('30');
    expect(chips().map((c) => c.textContent)).toEqual(['简单', '中等', '困难']);
    expect(chips()[0]?.getAttribute('aria-pressed')).toBe('true');
    await tap(cell(7));
    expect(tiles()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('counts 3-2-1 with its colours and labels, then starts the game and deals', async () => {
    render(<PintuPage active />);
    await tap(screen.getByRole('button', { name: '开始游戏' }));
    const seen: [string | null | undefined, string | null | undefined, string][] = [];
    for (let s = 0; s < 3; s++) {
      const el = countdown() as HTMLElement;
      seen.push([
        el.querySelector('.pintu-countdown-digit')?.textContent,
        el.querySelector('.pintu-countdown-label')?.textContent,
        el.style.getPropertyValue('--pintu-countdown-color'),
      ]);
      expect(dealt.calls).toBe(0);
      await advance(999);
      expect(countdown()).not.toBeNull();
      await advance(1);
    }
    expect(seen).toEqual([
      ['3', '准备', '#2e7d32'],
      ['2', '注意', '#ad5700'],
      ['1', '开始', '#c62828'],
    ]);
    expect(countdown()).toBeNull();
    expect(dealt.calls).toBe(1);
    expect(tiles()).toEqual([0, 1, 2, 3, 4, 5, 6, 8, 7]);
    expect(chips()).toEqual([]);
    expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
    expect(timeLeft()).toBe('30');
  });

  it('counts the badge down to 0 and opens the time-up dialog 31 s after the start', async () => {
    render(<PintuPage active />);
    await startAndPlay();
    await advance(30_000);
    expect(timeLeft()).toBe('0');
    expect(screen.queryByRole('dialog')).toBeNull();
    await advance(1000);
    const dialog = screen.getByRole('dialog', { name: '⏰ 时间到啦 ⏰' });
    expect(dialog.textContent).toContain('别灰心！');
    expect(dialog.querySelector('.pintu-dialog-text')?.textContent).toBe(
      '拼图游戏需要耐心和练习\n相信下一次您一定能完成挑战！',
    );
    expect(dialog.textContent).toContain('小提示先从边角开始，逐步完成！');

    await tap(screen.getByRole('button', { name: '休息一下' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(chips()).toHaveLength(3);
    expect(timeLeft()).toBe('0');
    expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
    await tap(cell(8));
    expect(tiles()).toEqual([0, 1, 2, 3, 4, 5, 6, 8, 7]);
  });

  it('"再来一次" runs a fresh countdown and game', async () => {
    render(<PintuPage active />);
    await startAndPlay();
    await advance(31_000);
    await tap(screen.getByRole('button', { name: '再来一次' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(countdown()).not.toBeNull();
    await advance(3000);
    expect(dealt.calls).toBe(2);
    expect(timeLeft()).toBe('30');
    await advance(1000);
    expect(timeLeft()).toBe('29');
  });

  it.each([
    ['a tap on the countdown', () => fireEvent.click(countdown() as Element)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    [
      'the back action',
      () =>
        document.dispatchEvent(
          new CustomEvent('ionBackButton', { detail: { register: (_p: number, h: () => void) => h() } }),
        ),
    ],
  ])('cancelling by %s leaves the page idle without dealing', async (_name, cancel) => {
    render(<PintuPage active />);
    await tap(screen.getByRole('button', { name: '开始游戏' }));
    await advance(1500);
    await act(async () => cancel());
    expect(countdown()).toBeNull();
    await advance(5000);
    expect(dealt.calls).toBe(0);
    expect(tiles()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(chips()).toHaveLength(3);
    expect(timeLeft()).toBe('30');
    expect(screen.getByRole('button', { name: '开始游戏' })).toBeTruthy();
  });

  it('cancelling a restart countdown stops the old game timer', async () => {
    render(<PintuPage active />);
    await startAndPlay();
    await advance(5000);
    expect(timeLeft()).toBe('25');
    await tap(screen.getByRole('button', { name: '重新开始' }));
    await advance(2000);
    expect(timeLeft()).toBe('23'); // the old game runs on behind the countdown
    await tap(countdown() as Element);
    expect(timeLeft()).toBe('30');
    await advance(10_000);
    expect(timeLeft()).toBe('30');
    expect(screen.getByRole('button', { name: '开始游戏' })).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells the seconds used when the board is solved at 12 s left on "中等"', async () => {
    render(
      <StrictMode>
        <PintuPage active />
      </StrictMode>,
    );
    await tap(screen.getByRole('button', { name: '中等' }));
    expect(timeLeft()).toBe('100');
    expect(tiles()).toHaveLength(16);
    await startAndPlay();
    await advance(88_000);
    expect(timeLeft()).toBe('12');
    await tap(cell(15));
    const dialog = screen.getByRole('dialog', { name: '🎉 挑战成功 🎉' });
    expect(dialog.textContent).toContain('太棒了！');
    expect(screen.getByTestId('pintu-success-text').textContent).toBe(
      '您在中等难度下仅用了88秒\n就完成了拼图挑战！',
    );
    await advance(5000);
    expect(timeLeft()).toBe('12');
    await tap(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(tiles()).toEqual([...Array(16).keys()]);
    expect(chips()).toHaveLength(3);
    expect(screen.getByRole('button', { name: '重新开始' })).toBeTruthy();
  });

  it('"还原" during a game restores the solved board and full time and stops the clock', async () => {
    render(<PintuPage active />);
    await startAndPlay();
    await advance(4000);
    await tap(screen.getByRole('button', { name: '还原' }));
    expect(tiles()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(timeLeft()).toBe('30');
    await advance(3000);
    expect(timeLeft()).toBe('30');
    await tap(cell(7));
    expect(tiles()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('keeps the game running while another tab is shown', async () => {
    const { rerender } = render(<PintuPage active />);
    await startAndPlay();
    rerender(<PintuPage active={false} />);
    await advance(5000);
    rerender(<PintuPage active />);
    expect(timeLeft()).toBe('25');
    expect(tiles()).toEqual([0, 1, 2, 3, 4, 5, 6, 8, 7]);
  });

  it.each([
    ['a countdown', 1000],
    ['a game', 5000],
  ])('leaves no timer behind when closed during %s', async (_name, ms) => {
    const { unmount } = render(<PintuPage active />);
    await tap(screen.getByRole('button', { name: '开始游戏' }));
    await advance(ms);
    unmount();
    await advance(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(dealt.calls).toBe(0 + (ms > 3000 ? 1 : 0));
  });

  it.each([
    [1_700_000_000_000, '/assets/images/1.jpg'],
    [1_700_000_000_001, '/assets/images/2.jpg'],
  ])('cuts the board from the picture chosen by the clock (%i)', async (now, picture) => {
    vi.setSystemTime(now);
    render(<PintuPage active />);
    const shownPicture = () =>
      (document.querySelector('.pintu-cell-picture') as HTMLElement).style.backgroundImage;
    expect(shownPicture()).toBe(`url("${picture}")`);
    vi.setSystemTime(now + 1);
    await tap(screen.getByRole('button', { name: '困难' }));
    await startAndPlay();
    expect(document.querySelectorAll('.pintu-cell')).toHaveLength(25);
    expect(shownPicture()).toBe(`url("${picture}")`);
  });
});
