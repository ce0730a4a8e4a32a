/*
 * Draws the puzzle page's three overlays: the countdown before a game, the time-up card and the
 * success card. All of them go through `_Modal`, which places them directly under the document
 * body, and the two cards share the layout of `_Card`. None keeps state or closes itself: each
 * reports a tap through its callback and disappears when the caller stops rendering it.
 */
import { IonIcon } from '@ionic/react';
import { flag, trophy } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Colour and label of each countdown digit. */
export function countdownLook(value: number): { color: string; label: string | null } {
  switch (value) {
    case 3:
      return { color: '#2e7d32', label: '准备' };
    case 2:
      return { color: '#ad5700', label: '注意' };
    case 1:
      return { color: '#c62828', label: '开始' };
    // Covers 0, which the countdown reaches at its very end, and any other number: the digit is
    // then shown without a caption.
    default:
      return { color: '#1565c0', label: null };
  }
}

/** A modal over a dimmed page; a tap on the dimmed part does nothing. */
function _Modal({ children, className }: { children: ReactNode; className?: string }) {
  // Rendering into the body takes the overlay out of the page's DOM subtree, so clipping or
  // stacking in that subtree does not confine it. React events still bubble to the component that
  // rendered it.
  return createPortal(
    <div className={`pintu-dialog-backdrop${className ? ` ${className}` : ''}`}>{children}</div>,
    document.body,
  );
}

/**
 * The whole disc is a single button, so a tap on the digit or the rings cancels the countdown. Its
 * accessible name is the caption, or the number when there is none.
 */
export function CountdownDialog({ value, onCancel }: { value: number; onCancel: () => void }) {
  const { color, label } = countdownLook(value);
  return (
    <_Modal className="pintu-countdown-backdrop">
      <button
        type="button"
        className="pintu-countdown"
        style={{ '--pintu-countdown-color': color } as CSSProperties}
        onClick={onCancel}
        data-value={value}
        aria-label={label ?? String(value)}
      >
        <span className="pintu-countdown-ring pintu-countdown-ring-outer" />
        <span className="pintu-countdown-ring pintu-countdown-ring-inner" />
        <span className="pintu-countdown-disc">
          <span className="pintu-countdown-digit">{value}</span>
          {label && <span className="pintu-countdown-label">{label}</span>}
        </span>
      </button>
    </_Modal>
  );
}

/**
 * `title` is used twice, as the visible top line and as the dialog's accessible name; `heading` is
 * the larger message below the icon. The buttons come in as `actions`, so each dialog decides its
 * own ways out.
 */
function _Card({
  title,
  icon,
  tone,
  heading,
  children,
  actions,
}: {
  title: string;
  icon: string;
  tone: 'warm' | 'gold';
  heading: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  return (
    <_Modal>
      <div className={`pintu-dialog pintu-dialog-${tone}`} role="dialog" aria-modal="true" aria-label={title}>
        <h2 className="pintu-dialog-title">{title}</h2>
        <div className="pintu-dialog-icon">
          <IonIcon icon={icon} aria-hidden="true" />
        </div>
        <h3 className="pintu-dialog-heading">{heading}</h3>
        {children}
        <div className="pintu-dialog-actions">{actions}</div>
      </div>
    </_Modal>
  );
}

/**
 * Offers two ways out, and since the backdrop ignores taps the player has to choose one of them.
 */
export function TimeUpDialog({ onRest, onRetry }: { onRest: () => void; onRetry: () => void }) {
  return (
    <_Card
      title="⏰ 时间到啦 ⏰"
      icon={flag}
      tone="warm"
      heading="别灰心！"
      actions={
        <>
          <button type="button" className="pintu-button pintu-button-outline" onClick={onRest}>
            休息一下
          </button>
          <button type="button" className="pintu-button pintu-button-primary" onClick={onRetry}>
            再来一次
          </button>
        </>
      }
    >
      <p className="pintu-dialog-text">{'拼图游戏需要耐心和练习\n相信下一次您一定能完成挑战！'}</p>
      <div className="pintu-dialog-tip">
        <div className="pintu-dialog-tip-title">小提示</div>
        <div>先从边角开始，逐步完成！</div>
      </div>
    </_Card>
  );
}

/**
 * The finished text comes from the caller, so the time and level are worked out before this is
 * drawn.
 */
export function SuccessDialog({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <_Card
      title="🎉 挑战成功 🎉"
      icon={trophy}
      tone="gold"
      heading="太棒了！"
      actions={
        <button type="button" className="pintu-button pintu-button-primary" onClick={onClose}>
          关闭
        </button>
      }
    >
      <p className="pintu-dialog-text" data-testid="pintu-success-text">
        {message}
      </p>
    </_Card>
  );
}
