import type { Size } from './crop';

/** The picture's own pixel size once it loads; null when it does not. */
export function naturalSize(src: string): Promise<Size | null> {
  return new Promise((resolve) => {
    const probe = new Image();
    probe.onload = () =>
      resolve(
        probe.naturalWidth > 0 && probe.naturalHeight > 0
          ? { width: probe.naturalWidth, height: probe.naturalHeight }
          : null,
      );
    probe.onerror = () => resolve(null);
    probe.src = src;
  });
}

/** An element's size on screen; null before it has one. */
export function elementSize(el: HTMLElement | null | undefined): Size | null {
  return el && el.clientWidth > 0 && el.clientHeight > 0
    ? { width: el.clientWidth, height: el.clientHeight }
    : null;
}
