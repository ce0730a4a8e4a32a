import { Clipboard as CapClipboard } from '@capacitor/clipboard';
import { isNative } from './native';

/** The last text written, so tests and the browser stand-in can see what a copy button put there. */
let _lastWritten: string | null = null;

// Pages served over plain HTTP have no async clipboard; a hidden text area still copies there.
function _copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export const Clipboard = {
  /** Puts text on the system clipboard; rejects when no way of copying works. */
  async write(text: string): Promise<void> {
    try {
      await CapClipboard.write({ string: text });
    } catch (e) {
      if (isNative || !_copyWithTextArea(text)) throw e;
    }
    _lastWritten = text;
  },
  lastWritten(): string | null {
    return _lastWritten;
  },
};
