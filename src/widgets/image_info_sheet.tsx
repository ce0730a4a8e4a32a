/*
 * Shows one image record's details in a bottom sheet that can be opened from plain code, without a
 * component in the page's tree. `ImageInfoSheet.show` mounts `SheetHost` in a root of its own,
 * which draws the rows from `infoRows` and owns the opening and closing states. The cross, the
 * backdrop and the back action all only start the closing; a timer then calls back to unmount the
 * root and remove its element. `_current` holds the single open sheet.
 */
import { IonIcon } from '@ionic/react';
import { closeOutline, copyOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Clipboard } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import { Toast } from '../platform/toast';
import { type JsonMap, readText } from '../utils/image_utils';
import './image_info_sheet.css';

export interface InfoRow {
  label: string;
  value: string;
  copyable: boolean;
}

/** The rows of the sheet for one record, in display order. */
export function infoRows(record: JsonMap): InfoRow[] {
  // Only the size falls back to a number: 2.5 becomes "2.5 M" and a missing size "0 M".
  const rows: InfoRow[] = [
    { label: 'ID', value: readText(record, 'id') ?? '未知', copyable: true },
    { label: '原图尺寸', value: readText(record, 'imageWh') ?? '未知', copyable: false },
    { label: '原图大小', value: `${readText(record, 'imageSize') ?? 0} M`, copyable: false },
    { label: '作者', value: readText(record, 'uploader') ?? '未知', copyable: false },
  ];
  const keywords = readText(record, 'keywords');
  // An empty string is dropped like a missing value, so the row never appears without text.
  if (keywords) rows.push({ label: '描述', value: keywords, copyable: false });
  return rows;
}

/**
 * Confirms only after the write has resolved. A failure ends here in the log, so the click handler
 * can ignore the promise without leaving a rejection unhandled.
 */
async function _copy(value: string): Promise<void> {
  try {
    await Clipboard.write(value);
    Toast.show('已复制到剪贴板', 1500);
  } catch (e) {
    debugLog('复制失败: ', e);
  }
}

/**
 * Passed straight to `map`, so it sets the React key itself; the key is the label, which means
 * labels must stay unique within one sheet.
 */
function _buildInfoItem({ label, value, copyable }: InfoRow) {
  return (
    <div className="image-info-sheet-row" key={label}>
      <span className="image-info-sheet-label">{label}: </span>
      <span className="image-info-sheet-value">{value}</span>
      {copyable && (
        <button
          type="button"
          className="image-info-sheet-copy"
          aria-label="点击复制"
          data-tooltip="点击复制"
          onClick={() => void _copy(value)}
        >
          <IonIcon icon={copyOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export interface ImageInfoSheetProps {
  record: JsonMap;
  onClose: () => void;
}

/** The details panel itself; stateless. */
export function ImageInfoSheetView({ record, onClose }: ImageInfoSheetProps) {
  return (
    <section className="image-info-sheet-panel" role="dialog" aria-modal="true" aria-label="图片信息">
      <header className="image-info-sheet-header">
        <h2 className="image-info-sheet-title">图片信息</h2>
        <button type="button" className="image-info-sheet-close" aria-label="关闭" onClick={onClose}>
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </header>
      <hr className="image-info-sheet-divider" />
      <div className="image-info-sheet-rows">{infoRows(record).map(_buildInfoItem)}</div>
    </section>
  );
}

/**
 * Milliseconds the sheet stays mounted in its closed state before it is removed.
 */
const _slideMs = 220;

function SheetHost({ record, onGone }: { record: JsonMap; onGone: () => void }) {
  const [open, setOpen] = useState(false);
  const [closing, setClosing] = useState(false);

  // The first render is closed and the next animation frame opens it, so the DOM holds the closed
  // state before it changes. Unmounting earlier cancels the frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOpen(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  // Closing twice does not restart the timer, since `closing` is already true. A new `onGone`
  // identity would restart it; `show` renders the host once, so it stays the same.
  useEffect(() => {
    if (!closing) return;
    const timer = setTimeout(onGone, _slideMs);
    return () => clearTimeout(timer);
  }, [closing, onGone]);

  // The system back action closes the sheet first, not the page under it.
  useEffect(() => {
    // 150 lies above Ionic's overlays (100) and below the app's dialogs (1000), so a dialog shown
    // over the sheet takes the back action first.
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, run: () => void) => void }>).detail.register(
        150,
        () => setClosing(true),
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, []);

  const close = () => setClosing(true);
  // `closing` wins over `open`: if the sheet is closed before its opening frame runs, that frame
  // can no longer open it.
  const state = open && !closing ? 'open' : 'closed';
  return (
    <div className="image-info-sheet" data-state={state}>
      <button type="button" className="image-info-sheet-backdrop" aria-label="关闭" onClick={close} />
      <ImageInfoSheetView record={record} onClose={close} />
    </div>
  );
}

let _current: { root: Root; host: HTMLElement } | null = null;

function _dispose(): void {
  if (!_current) return;
  const { root, host } = _current;
  // Cleared before unmounting, so a further call made during the teardown finds nothing left to
  // dispose of.
  _current = null;
  root.unmount();
  host.remove();
}

export const ImageInfoSheet = {
  /** Opens the modal bottom sheet of a record's details; a sheet already open gives way to it. */
  show(record: JsonMap): void {
    // The previous sheet goes at once, without its slide, which keeps `_current` the only open
    // one.
    _dispose();
    const host = document.createElement('div');
    (document.querySelector('ion-app') ?? document.body).appendChild(host);
    const root = createRoot(host);
    const mine = { root, host };
    _current = mine;
    root.render(
      <SheetHost
        record={record}
        onGone={() => {
          // The callback belongs to one particular sheet; the identity check keeps it from
          // removing a newer one that has taken its place.
          if (_current === mine) _dispose();
        }}
      />,
    );
  },
  /** Whether a sheet is showing (tests read it). */
  isShowing(): boolean {
    // Stays true during the slide, until the root is disposed of.
    return _current !== null;
  },
  dismissForTest(): void {
    _dispose();
  },
};
