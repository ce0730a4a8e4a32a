/*
 * Drives the dialog layers through the rendered DOM, with and without a `DialogHost` in the tree.
 * Questions are opened inside `act`, answered by a click or a simulated back action, and read back
 * from the promise that `confirmDialog` or `presentLayer` returned. Layers live in module state,
 * so each test ends by closing what it left open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { confirmDialog, DialogHost, presentLayer, resetDialogsForTest } from './app_dialog';

const question = { title: '确认清除', message: '确定吗？', cancelLabel: '取消', confirmLabel: '确定' };

/**
 * Collects what the listeners register for one back event, then runs the winner inside `act` so
 * React state settles. With no registrations it does nothing.
 */
function back(): void {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
    }),
  );
  // Only the highest registration runs, as Ionic does.
  act(() => handlers.sort((a, b) => b.priority - a.priority)[0]?.handler());
}

afterEach(() => {
  act(() => resetDialogsForTest());
});

it.each<[string, () => HTMLElement, boolean]>([
  ['取消', () => screen.getByText('取消'), false],
  ['确定', () => screen.getByText('确定'), true],
  ['a tap outside', () => screen.getByLabelText('关闭'), false],
])('%s answers %s', async (_name, target, expected) => {
  render(<DialogHost />);
  let answer: boolean | undefined;
  act(() => {
    void confirmDialog(question).then((a) => {
      answer = a;
    });
  });
  fireEvent.click(target());
  // Closing resolves the promise, but its `then` callback runs in a later microtask; this empty
  // `act` lets it run before `answer` is read.
  await act(async () => {});
  expect(answer).toBe(expected);
  expect(screen.queryByRole('dialog')).toBeNull();
});

it('back closes a plain dialog as a refusal but not one that refuses back, and nothing below sees it', async () => {
  render(<DialogHost />);
  let below = 0;
  // Registers at 100, under the dialog host's 1000, so `below` would rise only if no shown layer
  // claimed the back action.
  const lower = (ev: Event) =>
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(100, () => {
      below += 1;
    });
  document.addEventListener('ionBackButton', lower);
  let firm: string | null | undefined;
  act(() => {
    void presentLayer<string>('dialog', () => <div role="dialog">firm</div>, { refusesBack: true }).then(
      (v) => {
        firm = v;
      },
    );
  });
  let answer: boolean | undefined;
  act(() => {
    void confirmDialog(question).then((a) => {
      answer = a;
    });
  });
  back();
  await act(async () => {});
  expect(answer).toBe(false);
  // The question has gone, so the refusing layer is now on top: its host still registers and wins,
  // but leaves the layer open.
  back();
  await act(async () => {});
  // Nor does a tap outside close it: only plain questions are dismissible.
  expect(screen.queryByLabelText('关闭')).toBeNull();
  fireEvent.click(document.querySelector('.app-dialog-layer') as HTMLElement);
  await act(async () => {});
  // Still undefined means the promise never settled; a layer closed without a value would have
  // given null.
  expect(firm).toBeUndefined();
  expect(screen.getByText('firm')).toBeTruthy();
  expect(below).toBe(0);
  document.removeEventListener('ionBackButton', lower);
});

it('draws without a host in the tree, and hands over to a host that arrives', async () => {
  act(() => {
    void confirmDialog(question);
  });
  expect(screen.getAllByText('确认清除')).toHaveLength(1);
  render(<DialogHost />);
  await act(async () => {});
  expect(screen.getAllByText('确认清除')).toHaveLength(1);
  expect(document.querySelector('.app-dialog-fallback')).toBeNull();
});
