// SVG artwork for the seeded pictures. Every drawing is a pure function of (kind, seed, size),
// written in a fixed view box and scaled by the renderer to preview or full size.
import { prng } from './catalogue';

/**
 * A source of draws taken in sequence. The order of calls is part of the picture: adding, removing
 * or moving one draw inside a drawing changes what follows it for the same seed.
 */
type Rand = () => number;

/**
 * Rows hold five colours because poster draws an index from 0 to 4 and wallAurora, wallNight and
 * others use fixed positions. The row itself is chosen by pick from the list length, so adding or
 * reordering rows gives existing seeds different colours.
 */
const PALETTES: readonly (readonly string[])[] = [
  ['#ff9a8b', '#ff6a88', '#ff99ac', '#fcb69f', '#2d1b4e'],
  ['#0f2027', '#203a43', '#2c5364', '#4ca1af', '#c4e0e5'],
  ['#134e5e', '#71b280', '#d4fc79', '#96e6a1', '#0b2e1f'],
  ['#41295a', '#2f0743', '#e96443', '#904e95', '#f8b195'],
  ['#a18cd1', '#fbc2eb', '#fad0c4', '#ffd1ff', '#6a4c93'],
  ['#43e97b', '#38f9d7', '#e0f7fa', '#0f766e', '#134e4a'],
  ['#f6d365', '#fda085', '#fff1c1', '#e76f51', '#264653'],
  ['#0f0c29', '#302b63', '#24243e', '#a9a9ff', '#f5e6ff'],
  ['#ffecd2', '#fcb69f', '#ee9ca7', '#ffdde1', '#6d214f'],
  ['#89f7fe', '#66a6ff', '#e0eafc', '#cfdef3', '#1e3c72'],
  ['#355c7d', '#6c5b7b', '#c06c84', '#f67280', '#f8b195'],
  ['#1a2a6c', '#b21f1f', '#fdbb2d', '#f7e1a0', '#0d1321'],
];

/**
 * Takes one draw and scales it to an index: with twelve palettes a draw of 0.5 gives index 6. The
 * modulo sends a draw of exactly 1 back to index 0 instead of past the end.
 */
function pick<T>(r: Rand, list: readonly T[]): T {
  const item = list[Math.floor(r() * list.length) % list.length];
  // An empty list makes the index NaN, so the lookup yields undefined and ends here instead of
  // putting "undefined" into the markup.
  if (item === undefined) throw new Error('empty list');
  return item;
}

/**
 * Maps one draw linearly onto the range from lo to hi: between(r, 200, 290) with a draw of 0.5
 * gives 245. The result is not rounded, so callers shorten it where they want tidy markup.
 */
function between(r: Rand, lo: number, hi: number): number {
  return lo + (hi - lo) * r();
}

/**
 * Indexes past the end wrap round, which lets loops run longer than the palette: with five
 * colours, index 6 gives the second one. The grey is reached when the palette is empty, since the
 * index is then NaN.
 */
function c(palette: readonly string[], i: number): string {
  return palette[i % palette.length] ?? '#888888';
}

/**
 * Callers add offsets to a hue without caring about the circle, so it is wrapped here: 400 becomes
 * 40 and -30 becomes 330. Saturation and lightness are rounded but not clamped, so they must
 * arrive within 0 to 100.
 */
function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%)`;
}

/**
 * The drawing keeps its w by h coordinates while outW and outH set the rendered size. With "slice"
 * the drawing covers the output and the overflow is cropped equally on both sides: 1080 by 2340
 * shown at 400 by 400 scales to about 400 by 867 and keeps the middle 400. The body goes in
 * unescaped, so it must be well-formed markup.
 */
function svg(w: number, h: number, outW: number, outH: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${outW}" height="${outH}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="xMidYMid slice">${body}</svg>`;
}

/**
 * The id must be unique within one drawing, because shapes refer to it as url(#id). Passing false
 * for vertical runs the gradient from corner to corner.
 */
function linear(id: string, stops: readonly string[], vertical = true): string {
  const dir = vertical ? 'x1="0" y1="0" x2="0" y2="1"' : 'x1="0" y1="0" x2="1" y2="1"';
  // Stops are spaced evenly, so three colours land at 0, 0.5 and 1. The lower bound of 1 keeps a
  // single colour at offset 0 instead of dividing zero by zero.
  const s = stops.map(
    (col, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${col}"/>`,
  );
  return `<linearGradient id="${id}" ${dir}>${s.join('')}</linearGradient>`;
}

/**
 * Uses four draws per star, in the order radius, x, y, opacity. Raising the count therefore shifts
 * the sequence for whatever the caller draws next.
 */
function stars(r: Rand, w: number, count: number, maxY: number): string {
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const rad = between(r, 1.2, 4.2);
    out += `<circle cx="${(r() * w).toFixed(1)}" cy="${(r() * maxY).toFixed(1)}" r="${rad.toFixed(1)}" fill="#fff" opacity="${between(r, 0.35, 0.95).toFixed(2)}"/>`;
  }
  return out;
}

/**
 * Builds one filled silhouette: up the left edge to baseY, across 7 to 11 curved peaks, then down
 * the right edge and closed along the bottom. Peaks end between baseY - amp and baseY, since SVG y
 * grows downwards and subtracting raises the point.
 */
function ridge(r: Rand, w: number, h: number, baseY: number, amp: number, fill: string): string {
  const steps = 7 + Math.floor(r() * 5);
  let d = `M0 ${h} L0 ${baseY.toFixed(0)}`;
  for (let i = 1; i <= steps; i += 1) {
    const x = (w * i) / steps;
    const y = baseY - r() * amp;
    // The control point sits halfway along the step and above its end by 30% of amp, which rounds
    // the slope. With nine steps over 1080, a step is 120 wide and the control point lies 60
    // before its end.
    const cx = x - w / steps / 2;
    d += ` Q${cx.toFixed(0)} ${(y - amp * 0.3).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)}`;
  }
  return `<path d="${d} L${w} ${h} Z" fill="${fill}"/>`;
}

// --- wallpapers (1080 x 2340) ---------------------------------------------------------------

function wallLandscape(r: Rand, p: readonly string[]): string {
  const [w, h] = [1080, 2340];
  const sunY = between(r, 700, 1100);
  // Gradients have to be defined under the ids that the later shapes name. The glow fades to zero
  // opacity, so its circle of radius 420 shows no hard edge against the sky.
  let body = `<defs>${linear('sky', [c(p, 0), c(p, 1), c(p, 3)])}<radialGradient id="glow"><stop offset="0" stop-color="#fff8e1" stop-opacity="0.95"/><stop offset="1" stop-color="#fff8e1" stop-opacity="0"/></radialGradient></defs>`;
  body += `<rect width="${w}" height="${h}" fill="url(#sky)"/>`;
  // Stars stop 200 above the centre of the sun, which leaves them a band between 500 and 900 high.
  // They are painted before the sun, so the disc covers those it meets.
  body += stars(r, w, 40, sunY - 200);
  const sunX = between(r, 250, 830);
  body += `<circle cx="${sunX}" cy="${sunY}" r="420" fill="url(#glow)"/><circle cx="${sunX}" cy="${sunY}" r="${between(r, 110, 170)}" fill="${c(p, 2)}" opacity="0.92"/>`;
  const layers = 4;
  for (let i = 0; i < layers; i += 1) {
    const t = i / (layers - 1);
    // Lightness falls from back to front, 62, 46, 30 and 14 over the four layers, so distant
    // ridges look hazy and near ones dark.
    const light = 62 - t * 48;
    // Later ridges start lower and are flatter: baselines go from 1250 to 2030 and heights from
    // 320 to 200. Painting from back to front lets the near ridges overlap the far ones.
    body += ridge(r, w, h, 1250 + i * 260, 320 - i * 40, hsl(between(r, 200, 290), 30 + t * 20, light));
  }
  return body;
}

function wallWaves(r: Rand, p: readonly string[]): string {
  const [w, h] = [1080, 2340];
  let body = `<defs>${linear('bg', [c(p, 2), c(p, 0)])}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  const n = 6;
  // Six bands start at heights 1000 to 2150 and are filled down to the bottom, so they overlap.
  // Opacity rises from 0.45 to 0.90, making the front bands the most solid.
  for (let i = 0; i < n; i += 1) {
    const y = 1000 + i * 230;
    const a = between(r, 60, 160);
    const ph = r() * w;
    let d = `M0 ${y}`;
    // The sine is sampled every 90 units, which divides 1080 into twelve segments and puts the
    // last point exactly on the right edge. Another step that does not divide the width would end
    // the curve early.
    for (let x = 0; x <= w; x += 90) {
      d += ` L${x} ${(y + Math.sin((x + ph) / 170) * a).toFixed(1)}`;
    }
    body += `<path d="${d} L${w} ${h} L0 ${h} Z" fill="${c(p, i + 1)}" opacity="${(0.45 + i * 0.09).toFixed(2)}"/>`;
  }
  return body;
}

function wallAurora(r: Rand, p: readonly string[]): string {
  const [w, h] = [1080, 2340];
  // The filter area reaches half a box beyond the group on each side. A blur this wide would
  // otherwise be cut off in a visible straight line.
  let body = `<defs><filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="110"/></filter></defs>`;
  body += `<rect width="${w}" height="${h}" fill="${c(p, 4)}"/>`;
  body += '<g filter="url(#blur)">';
  for (let i = 0; i < 6; i += 1) {
    body += `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * h).toFixed(0)}" r="${between(r, 260, 480).toFixed(0)}" fill="${c(p, i)}" opacity="0.85"/>`;
  }
  body += '</g>';
  // Stars come after the blurred group is closed, so they stay sharp points over the soft colours.
  body += stars(r, w, 60, h);
  return body;
}

function wallNight(r: Rand, p: readonly string[]): string {
  const [w, h] = [1080, 2340];
  const mx = between(r, 250, 830);
  const my = between(r, 380, 760);
  // The mask makes the crescent: white areas of it keep the moon and the black circle hides part
  // of it. That circle moves with the moon, 70 to the right and 40 up, and its radius of 150
  // against 170 leaves a sliver on the lower left.
  let body = `<defs>${linear('night', ['#0b1026', c(p, 1), c(p, 3)])}<mask id="moon"><rect width="${w}" height="${h}" fill="#fff"/><circle cx="${mx + 70}" cy="${my - 40}" r="150" fill="#000"/></mask></defs>`;
  body += `<rect width="${w}" height="${h}" fill="url(#night)"/>`;
  body += stars(r, w, 160, 1700);
  body += `<circle cx="${mx}" cy="${my}" r="170" fill="#fdf6d8" mask="url(#moon)"/>`;
  // The lower, darker ridge is painted second so that it stands in front of this one.
  body += ridge(r, w, h, 1850, 260, '#141a33');
  body += ridge(r, w, h, 2050, 180, '#0a0e1f');
  return body;
}

function wallGeometric(r: Rand, p: readonly string[]): string {
  const [w, h] = [1080, 2340];
  let body = `<defs>${linear('bg', [c(p, 0), c(p, 4)], false)}</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  const cx = w / 2 + between(r, -180, 180);
  const cy = h / 2 + between(r, -400, 400);
  // Squares shrink from 1080 to 120 and the largest is painted first, leaving the smaller outlines
  // on top. The turn grows with i: the outermost gets 36 to 99 degrees, the innermost 4 to 11,
  // with a fresh draw per square.
  for (let i = 9; i > 0; i -= 1) {
    const size = i * 120;
    const rot = i * between(r, 4, 11);
    body += `<rect x="${cx - size / 2}" y="${cy - size / 2}" width="${size}" height="${size}" rx="${size * 0.18}" fill="none" stroke="${c(p, i)}" stroke-width="${between(r, 6, 22).toFixed(0)}" opacity="0.75" transform="rotate(${rot.toFixed(1)} ${cx} ${cy})"/>`;
  }
  return body;
}

function wallBokeh(r: Rand, p: readonly string[]): string {
  const [w, h] = [1080, 2340];
  // The defs element stays open here because the loop below adds five more gradients to it. It is
  // closed just before the background rectangle.
  let body = `<defs>${linear('bg', [c(p, 1), c(p, 4)])}`;
  for (let i = 0; i < 5; i += 1) {
    body += `<radialGradient id="b${i}"><stop offset="0" stop-color="${c(p, i)}" stop-opacity="0.9"/><stop offset="1" stop-color="${c(p, i)}" stop-opacity="0"/></radialGradient>`;
  }
  body += `</defs><rect width="${w}" height="${h}" fill="url(#bg)"/>`;
  // The 45 discs cycle through the five gradients, nine discs to a colour. Each gradient fades to
  // transparent at the rim, so overlapping discs blend instead of showing edges.
  for (let i = 0; i < 45; i += 1) {
    body += `<circle cx="${(r() * w).toFixed(0)}" cy="${(r() * h).toFixed(0)}" r="${between(r, 40, 220).toFixed(0)}" fill="url(#b${i % 5})"/>`;
  }
  return body;
}

/**
 * The order matters: artSvg picks a drawing by its index, so inserting, removing or reordering
 * entries changes the wallpaper that existing seeds produce.
 */
const WALLPAPERS = [wallLandscape, wallWaves, wallAurora, wallNight, wallGeometric, wallBokeh];

// --- avatars (800 x 800) --------------------------------------------------------------------

function eyes(r: Rand, cx: number, cy: number, gap: number, colour: string): string {
  // One draw chooses among round eyes with highlights, curved closed eyes and plain ovals. In the
  // round style both highlights shift the same way, as if lit from one side.
  const style = Math.floor(r() * 3);
  const [lx, rx] = [cx - gap, cx + gap];
  if (style === 0) {
    return `<circle cx="${lx}" cy="${cy}" r="22" fill="${colour}"/><circle cx="${rx}" cy="${cy}" r="22" fill="${colour}"/><circle cx="${lx + 7}" cy="${cy - 8}" r="7" fill="#fff"/><circle cx="${rx + 7}" cy="${cy - 8}" r="7" fill="#fff"/>`;
  }
  if (style === 1) {
    const arc = (x: number) =>
      `<path d="M${x - 26} ${cy + 6} Q${x} ${cy - 26} ${x + 26} ${cy + 6}" fill="none" stroke="${colour}" stroke-width="10" stroke-linecap="round"/>`;
    return arc(lx) + arc(rx);
  }
  return `<ellipse cx="${lx}" cy="${cy}" rx="16" ry="26" fill="${colour}"/><ellipse cx="${rx}" cy="${cy}" rx="16" ry="26" fill="${colour}"/>`;
}

/**
 * Colours derive from one hue, so background, bow and one of the face choices stay related. Shapes
 * are stacked in painting order: background, ears, head, then features.
 */
function avatar(r: Rand): string {
  const hue = r() * 360;
  const bg1 = hsl(hue, 70, 82);
  const bg2 = hsl(hue + 40, 65, 68);
  const face = pick(r, ['#fff3e6', '#ffe0c2', '#f7d6bf', hsl(hue + 180, 45, 85), '#ffffff']);
  const ink = '#3b2f3a';
  let body = `<defs><radialGradient id="bg" cx="0.3" cy="0.25" r="0.9"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></radialGradient></defs>`;
  body += `<rect width="800" height="800" fill="url(#bg)"/>`;
  body += stars(r, 800, 12, 800);
  // The value 3 matches no branch and gives a face without ears.
  const ears = Math.floor(r() * 4);
  if (ears === 0) {
    body += `<path d="M215 330 L250 130 L370 250 Z" fill="${face}"/><path d="M585 330 L550 130 L430 250 Z" fill="${face}"/><path d="M245 290 L262 185 L330 255 Z" fill="#ffb6c1"/><path d="M555 290 L538 185 L470 255 Z" fill="#ffb6c1"/>`;
  } else if (ears === 1) {
    body += `<circle cx="230" cy="230" r="85" fill="${face}"/><circle cx="570" cy="230" r="85" fill="${face}"/><circle cx="230" cy="230" r="45" fill="#f4b6a6"/><circle cx="570" cy="230" r="45" fill="#f4b6a6"/>`;
  } else if (ears === 2) {
    body += `<ellipse cx="300" cy="170" rx="55" ry="150" fill="${face}"/><ellipse cx="500" cy="170" rx="55" ry="150" fill="${face}"/><ellipse cx="300" cy="180" rx="25" ry="105" fill="#ffc9d6"/><ellipse cx="500" cy="180" rx="25" ry="105" fill="#ffc9d6"/>`;
  }
  // The head is painted after the ears so that it covers their lower ends and they seem to grow
  // from behind it.
  body += `<ellipse cx="400" cy="450" rx="255" ry="235" fill="${face}"/>`;
  body += eyes(r, 400, 430, 95, ink);
  body += `<ellipse cx="270" cy="510" rx="42" ry="24" fill="#ff8fa3" opacity="0.55"/><ellipse cx="530" cy="510" rx="42" ry="24" fill="#ff8fa3" opacity="0.55"/>`;
  const mouth = Math.floor(r() * 3);
  if (mouth === 0)
    body += `<path d="M360 520 Q400 565 440 520" fill="none" stroke="${ink}" stroke-width="10" stroke-linecap="round"/>`;
  else if (mouth === 1)
    body += `<path d="M350 520 Q375 550 400 520 Q425 550 450 520" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`;
  else body += `<ellipse cx="400" cy="535" rx="26" ry="30" fill="#c2415d"/>`;
  // About a third of the faces get a bow. The draw comes last, so changing this chance leaves the
  // rest of the face as it was.
  if (r() < 0.35) {
    const bow = hsl(hue + 150, 70, 60);
    body += `<path d="M520 250 L600 205 L600 300 Z M520 250 L440 205 L440 300 Z" fill="${bow}"/><circle cx="520" cy="252" r="20" fill="${bow}"/>`;
  }
  return body;
}

/** Creator avatars: a head-and-shoulders silhouette on a soft gradient. */
export function creatorAvatarSvg(seed: number, outSize: number): string {
  // The size plays no part in the draws, so one seed gives the same portrait at different output
  // sizes.
  const r = prng(seed);
  const hue = r() * 360;
  const skin = pick(r, ['#f6d5b8', '#eec4a0', '#d9a47c', '#fbe2cf']);
  const hair = pick(r, ['#2b2118', '#4a3426', '#1d1d2b', '#7a4b2a', hsl(hue + 200, 40, 30)]);
  const shirt = hsl(hue + 160, 55, 55);
  let body = `<defs>${linear('bg', [hsl(hue, 60, 85), hsl(hue + 30, 55, 70)])}</defs>`;
  body += `<rect width="800" height="800" fill="url(#bg)"/>`;
  // Shoulders, neck, head and hair are painted in that order, each covering the join with the one
  // before. Hair has to stay last for its fringe to lie over the forehead.
  body += `<path d="M120 800 Q140 560 400 540 Q660 560 680 800 Z" fill="${shirt}"/>`;
  body += `<rect x="350" y="450" width="100" height="110" rx="40" fill="${skin}"/>`;
  body += `<ellipse cx="400" cy="340" rx="150" ry="175" fill="${skin}"/>`;
  const style = Math.floor(r() * 3);
  if (style === 0)
    body += `<path d="M245 330 Q250 150 400 145 Q555 150 555 330 Q520 220 400 225 Q290 225 245 330 Z" fill="${hair}"/>`;
  else if (style === 1)
    body += `<path d="M240 380 Q220 130 400 140 Q585 130 560 380 L560 520 Q540 330 520 250 Q400 300 280 250 Q260 330 240 520 Z" fill="${hair}"/>`;
  else
    body += `<path d="M250 300 Q260 160 400 160 Q540 160 550 300 Q470 240 400 250 Q330 240 250 300 Z" fill="${hair}"/><circle cx="400" cy="150" r="60" fill="${hair}"/>`;
  return svg(800, 800, outSize, outSize, body);
}

// --- stickers (512 x 512, transparent) ------------------------------------------------------

function sticker(r: Rand): string {
  const hue = r() * 360;
  const fill = hsl(hue, 75, 68);
  const ink = '#2e2633';
  // The ten radius factors are drawn before the outline is built, because the first one is needed
  // again to close it.
  const wobble = Array.from({ length: 10 }, () => between(r, 0.95, 1.04));
  let d = '';
  // Runs one step past the ten points so that the last lands on the first: i % 10 reuses factor 0.
  // With a factor of 1, both i = 0 and i = 10 give the point 426.0 270.0.
  for (let i = 0; i <= 10; i += 1) {
    const a = (Math.PI * 2 * i) / 10;
    const rad = 170 * (wobble[i % 10] ?? 1);
    const x = 256 + Math.cos(a) * rad;
    // The factor 0.92 squashes the circle slightly, giving a body wider than it is tall.
    const y = 270 + Math.sin(a) * rad * 0.92;
    // T mirrors the control point of the previous curve, so moving one point also bends the curves
    // after it.
    d += i === 0 ? `M${x.toFixed(1)} ${y.toFixed(1)}` : ` T${x.toFixed(1)} ${y.toFixed(1)}`;
  }
  // The filter area is enlarged by 20% on each side to leave room for the shadow, which is blurred
  // and shifted down.
  let body = `<defs><filter id="sh" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#000" flood-opacity="0.25"/></filter></defs>`;
  body += `<g filter="url(#sh)"><path d="${d} Z" fill="${fill}" stroke="#fff" stroke-width="22" stroke-linejoin="round"/></g>`;
  const mood = Math.floor(r() * 6);
  const eye = (x: number) =>
    `<circle cx="${x}" cy="240" r="17" fill="${ink}"/><circle cx="${x + 6}" cy="233" r="6" fill="#fff"/>`;
  // The flag chooses which way the lid bends: the control point at 218 lies above the ends at 242
  // and gives a happy arch, while 264 lies below them and gives a drooping lid.
  const closed = (x: number, up: boolean) =>
    `<path d="M${x - 22} 242 Q${x} ${up ? 218 : 264} ${x + 22} 242" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`;
  const heart = (x: number, y: number, s: number, col: string) =>
    `<path transform="translate(${x} ${y}) scale(${s})" d="M0 8 C-12 -6 -28 4 -14 18 L0 30 L14 18 C28 4 12 -6 0 8 Z" fill="${col}"/>`;
  switch (mood) {
    case 0: // laughing
      body += closed(200, true) + closed(312, true);
      body += `<path d="M196 290 Q256 380 316 290 Z" fill="#8f2d3f"/><path d="M226 330 Q256 350 286 330 Q256 360 226 330" fill="#ff7f96"/>`;
      body += `<path d="M150 220 q-14 24 0 34 q14 -10 0 -34" fill="#8fd3ff"/><path d="M362 220 q-14 24 0 34 q14 -10 0 -34" fill="#8fd3ff"/>`;
      break;
    case 1: // wink
      body += eye(200) + closed(312, true);
      body += `<path d="M216 300 Q256 335 296 300" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`;
      body += heart(380, 110, 1.6, '#ff5d7a');
      break;
    case 2: // in love
      body += heart(200, 215, 1.5, '#ff3d68') + heart(312, 215, 1.5, '#ff3d68');
      body += `<path d="M226 300 Q256 325 286 300" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`;
      body += heart(110, 120, 1.1, '#ff8fab') + heart(410, 100, 0.9, '#ff8fab');
      break;
    case 3: // surprised
      body += eye(200) + eye(312);
      body += `<ellipse cx="256" cy="312" rx="24" ry="30" fill="${ink}"/>`;
      body += `<path d="M400 150 l12 -34 l12 34 l34 12 l-34 12 l-12 34 l-12 -34 l-34 -12 Z" fill="#ffd84d"/>`;
      break;
    case 4: // crying
      body += closed(200, false) + closed(312, false);
      body += `<path d="M186 256 q-10 60 6 90 q16 -30 -6 -90" fill="#6ec6ff"/><path d="M326 256 q-10 60 6 90 q16 -30 -6 -90" fill="#6ec6ff"/>`;
      body += `<path d="M226 322 Q256 296 286 322" fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`;
      break;
    default: // sleepy
      body += `<path d="M178 244 h44 M290 244 h44" stroke="${ink}" stroke-width="9" stroke-linecap="round"/>`;
      body += `<ellipse cx="256" cy="310" rx="14" ry="10" fill="${ink}"/>`;
      body += `<circle cx="380" cy="140" r="26" fill="#bfe6ff" opacity="0.9"/><circle cx="420" cy="100" r="16" fill="#bfe6ff" opacity="0.8"/><circle cx="445" cy="72" r="9" fill="#bfe6ff" opacity="0.7"/>`;
  }
  // Cheeks are added after the switch, so the six moods share them and they lie over the tears or
  // other features.
  body += `<ellipse cx="175" cy="290" rx="24" ry="14" fill="#ff8fa3" opacity="0.6"/><ellipse cx="337" cy="290" rx="24" ry="14" fill="#ff8fa3" opacity="0.6"/>`;
  return body;
}

// --- other pictures: poster-like compositions ------------------------------------------------

function poster(r: Rand, w: number, h: number): string {
  const p = pick(r, PALETTES);
  const paper = pick(r, ['#f4efe6', '#efe9dd', '#f7f3ea', '#e9eef2']);
  let body = `<rect width="${w}" height="${h}" fill="${paper}"/>`;
  // Gives 5 to 8 shapes. Their centres may fall near an edge, where the view box crops them.
  const shapes = 5 + Math.floor(r() * 4);
  for (let i = 0; i < shapes; i += 1) {
    const col = c(p, Math.floor(r() * 5));
    const x = r() * w;
    const y = r() * h;
    // Sizes follow the shorter side, so shapes keep their weight in wide and tall pictures alike:
    // for 1000 by 1500 they range from 120 to 380.
    const s = between(r, 0.12, 0.38) * Math.min(w, h);
    // Kinds use different numbers of draws: the half disc and the bar take one more for their
    // rotation. Changing that number in one branch moves the shapes that follow.
    const kind = Math.floor(r() * 4);
    if (kind === 0)
      body += `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${s.toFixed(0)}" fill="${col}" opacity="0.9"/>`;
    else if (kind === 1)
      body += `<path d="M${(x - s).toFixed(0)} ${y.toFixed(0)} A${s.toFixed(0)} ${s.toFixed(0)} 0 0 1 ${(x + s).toFixed(0)} ${y.toFixed(0)} Z" fill="${col}" transform="rotate(${Math.floor(r() * 4) * 90} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
    else if (kind === 2)
      body += `<rect x="${(x - s / 2).toFixed(0)}" y="${(y - s).toFixed(0)}" width="${s.toFixed(0)}" height="${(2 * s).toFixed(0)}" fill="${col}" opacity="0.85" transform="rotate(${between(r, -30, 30).toFixed(0)} ${x.toFixed(0)} ${y.toFixed(0)})"/>`;
    else {
      // Six parallel strokes lie 24 view box units apart and rise to the right by 0.4 of s. The
      // gap is fixed and does not grow with the picture.
      for (let j = 0; j < 6; j += 1) {
        body += `<line x1="${(x - s).toFixed(0)}" y1="${(y + j * 24).toFixed(0)}" x2="${(x + s).toFixed(0)}" y2="${(y + j * 24 - s * 0.4).toFixed(0)}" stroke="${col}" stroke-width="9" stroke-linecap="round"/>`;
      }
    }
  }
  const dotCol = c(p, 4);
  const ox = between(r, 0.1, 0.6) * w;
  const oy = between(r, 0.1, 0.7) * h;
  for (let i = 0; i < 5; i += 1) {
    for (let j = 0; j < 5; j += 1) {
      body += `<circle cx="${(ox + i * 34).toFixed(0)}" cy="${(oy + j * 34).toFixed(0)}" r="6" fill="${dotCol}"/>`;
    }
  }
  // The frame is inset by 4% on each side and painted last, so shapes reaching the margin pass
  // underneath it.
  body += `<rect x="${w * 0.04}" y="${h * 0.04}" width="${w * 0.92}" height="${h * 0.92}" fill="none" stroke="${c(p, 4)}" stroke-width="${Math.min(w, h) * 0.008}"/>`;
  return body;
}

export type ArtKind = 'BZ' | 'TX' | 'BQB' | 'QT';

/** Full-size view box of each kind; QT takes the picture's own proportions. */
export function artSvg(
  kind: ArtKind,
  seed: number,
  w: number,
  h: number,
  outW: number,
  outH: number,
): string {
  const r = prng(seed);
  // The return type is string and there is no default branch, so with strict null checks a new
  // ArtKind without a case is a compile error.
  switch (kind) {
    case 'BZ': {
      // The drawing is picked first and the palette second, before the drawing makes its own
      // draws. Swapping the two picks would change the wallpapers for existing seeds.
      const draw = pick(r, WALLPAPERS);
      return svg(1080, 2340, outW, outH, draw(r, pick(r, PALETTES)));
    }
    case 'TX':
      return svg(800, 800, outW, outH, avatar(r));
    case 'BQB':
      return svg(512, 512, outW, outH, sticker(r));
    case 'QT':
      // This is the one kind that uses w and h; the others ignore them and keep their fixed view
      // boxes.
      return svg(w, h, outW, outH, poster(r, w, h));
  }
}
