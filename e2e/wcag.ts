/** WCAG 2 contrast from computed CSS colours, composited the way the browser paints them. */

export type Rgba = [number, number, number, number];

/** One box between the page's canvas and a text: the colours its background may show, and its opacity. */
export interface Layer {
  /** Computed colours; a gradient gives one per stop, and the worst of them counts. */
  backgrounds: string[];
  opacity: number;
}

export function parseColor(text: string): Rgba {
  const t = text.trim();
  if (t === 'transparent') return [0, 0, 0, 0];
  let m = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(t);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3]), _alpha(m[4])];
  m = /^color\(srgb\s+([\d.e-]+)\s+([\d.e-]+)\s+([\d.e-]+)(?:\s*\/\s*([\d.]+%?))?\s*\)$/.exec(t);
  if (m) return [Number(m[1]) * 255, Number(m[2]) * 255, Number(m[3]) * 255, _alpha(m[4])];
  throw new Error(`colour not understood: ${text}`);
}

function _alpha(text: string | undefined): number {
  if (text === undefined) return 1;
  return text.endsWith('%') ? Number(text.slice(0, -1)) / 100 : Number(text);
}

function _over(top: Rgba, below: Rgba): Rgba {
  const a = top[3];
  return [
    top[0] * a + below[0] * (1 - a),
    top[1] * a + below[1] * (1 - a),
    top[2] * a + below[2] * (1 - a),
    1,
  ];
}

function _mix(inner: Rgba, outer: Rgba, opacity: number): Rgba {
  return _over([inner[0], inner[1], inner[2], opacity], outer);
}

export function relativeLuminance([r, g, b]: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The pixel a stack of boxes gives, outermost first, over a white canvas. Each box paints its background
 * over what is below, then its children; its opacity mixes all of that with what was below it.
 */
function _paint(layers: Rgba[], opacities: number[], text: Rgba | null): Rgba {
  const at = (i: number, below: Rgba): Rgba => {
    const bg = layers[i];
    if (bg === undefined) return text ? _over(text, below) : below;
    const inner = at(i + 1, _over(bg, below));
    return _mix(inner, below, opacities[i] ?? 1);
  };
  return at(0, [255, 255, 255, 1]);
}

/** The lowest contrast of a text colour over its stack, across every gradient stop of every layer. */
export function stackContrast(text: string, layers: Layer[]): number {
  const color = parseColor(text);
  const choices = layers.map((l) => (l.backgrounds.length > 0 ? l.backgrounds.map(parseColor) : [_clear]));
  const opacities = layers.map((l) => l.opacity);
  let worst = Number.POSITIVE_INFINITY;
  const pick: Rgba[] = [];
  const walk = (i: number) => {
    if (i === choices.length) {
      worst = Math.min(worst, contrastRatio(_paint(pick, opacities, color), _paint(pick, opacities, null)));
      return;
    }
    for (const c of choices[i] ?? [_clear]) {
      pick[i] = c;
      walk(i + 1);
    }
  };
  walk(0);
  return worst;
}

const _clear: Rgba = [0, 0, 0, 0];

/** Large text: 24 px and up, or 18.66 px and up in bold. */
export function isLargeText(fontSizePx: number, fontWeight: number): boolean {
  return fontSizePx >= 24 || (fontSizePx >= 18.66 && fontWeight >= 700);
}
