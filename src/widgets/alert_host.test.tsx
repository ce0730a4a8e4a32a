/*
 * Renders AlertHost, asks questions through the promise-based dialog functions and checks what
 * each promise resolves to. The dialogs are closed the way a user would: by a button, a tap on the
 * backdrop or the system back. One test asks before the host exists, to cover the waiting queue.
 */
import '../test/ionic_overlays';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { expect, it } from 'vitest';
import { pressSystemBack } from '../test/system_back';
import { AlertHost, confirmDialog } from './alert_host';
import { presentUpdateDialog } from './update_dialog';

const question = { title: '确认清除', message: '确定吗？', cancelLabel: '取消', confirmLabel: '确定' };

/**
 * Returns a getter, not the value, since the answer arrives later; undefined means the question is
 * still open, which differs from a no.
 */
function ask(): { answer: () => boolean | undefined } {
  let answer: boolean | undefined;
  void confirmDialog(question).then((a) => {
    answer = a;
  });
  return { answer: () => answer };
}

/**
 * Wait for this before reading an answer: the promise resolves only once the alert has been
 * dismissed.
 */
const gone = () => waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());

it.each<[string, () => HTMLElement, boolean]>([
  ['取消', () => screen.getByText('取消'), false],
  ['确定', () => screen.getByText('确定'), true],
  ['a tap outside', () => document.querySelector('ion-alert ion-backdrop') as HTMLElement, false],
])('%s answers %s', async (_name, target, expected) => {
  render(<AlertHost />);
  const { answer } = ask();
  await screen.findByRole('alertdialog');
  fireEvent.click(target());
  await gone();
  expect(answer()).toBe(expected);
});

it('back closes a plain question as a no, and nothing below it sees the press', async () => {
  render(<AlertHost />);
  let below = 0;
  // Registers at priority 1, below the alert's own handler, so it would count a press that the
  // alert let through.
  const lower = (ev: Event) =>
    (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(1, () => {
      below += 1;
    });
  document.addEventListener('ionBackButton', lower);
  const { answer } = ask();
  await screen.findByRole('alertdialog');
  act(() => pressSystemBack());
  await gone();
  expect(answer()).toBe(false);
  expect(below).toBe(0);
  document.removeEventListener('ionBackButton', lower);
});

it('the update offer ignores a tap outside and answers true for "立即更新"', async () => {
  render(<AlertHost />);
  let update: boolean | undefined;
  void presentUpdateDialog('1.0.10', '修复问题').then((u) => {
    update = u;
  });
  await screen.findByText('发现新版本: 1.0.10');
  fireEvent.click(document.querySelector('ion-alert ion-backdrop') as HTMLElement);
  // Gives a dismissal wrongly started by the tap a chance to take effect before the dialog is
  // checked.
  await act(async () => {});
  expect(screen.getByRole('alertdialog')).toBeTruthy();
  fireEvent.click(screen.getByText('立即更新'));
  await gone();
  expect(update).toBe(true);
});

it('a question asked before the host is mounted shows once the host arrives, once', async () => {
  // With no host mounted the request goes into the queue, which the host's effect empties as it
  // presents.
  const { answer } = ask();
  render(<AlertHost />);
  await screen.findByRole('alertdialog');
  expect(screen.getAllByText('确认清除')).toHaveLength(1);
  fireEvent.click(screen.getByText('确定'));
  await gone();
  expect(answer()).toBe(true);
});
