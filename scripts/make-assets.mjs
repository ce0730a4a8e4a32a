// Draws the app's bundled pictures as SVG and renders them with sharp.
// Run: node scripts/make-assets.mjs  (needs a CJK font such as Debian's fonts-noto-cjk for the banner text)
// It ends by drawing the Android launcher icons and splash pictures from the app icon (make-android-icons.mjs).
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { appIconSvg } from './app-icon.mjs';
import { writeAndroidIcons } from './make-android-icons.mjs';

/**
 * Taken from this module's own location, so the script writes to the same folders whatever
 * directory it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (p) => join(root, 'public', 'assets', p);

// Fixed seed so reruns give byte-stable pictures.
function rng(seed) {
  // The state is kept as an unsigned 32-bit number; here and in the step below, >>> 0 wraps it
  // into that range.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain * would lose them to rounding once
    // the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives 0 or more but never 1, so Math.floor(r() *
    // 5) stays within 0 to 4 and can index a five-entry list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Rounds to one decimal and drops a trailing zero: 12.04 gives 12, 12.06 gives 12.1. Opacities
 * pass through it too, so they move in steps of 0.1.
 */
const f = (n) => Number(n.toFixed(1));

// Large pictures go through a 256-colour palette: a third of the size, no visible banding once dithered.
async function writePng(svg, file, quantise = false) {
  // toFile does not create missing folders, so a first run into an empty tree needs this.
  await mkdir(dirname(file), { recursive: true });
  const opts = quantise ? { palette: true, quality: 95, colours: 256, dither: 1, effort: 10 } : {};
  await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9, ...opts })
    .toFile(file);
}

/**
 * JPEG has no transparency, so whatever the SVG leaves uncovered is first laid on white. Unlike
 * writePng there is no palette step: the compression is set by quality alone.
 */
async function writeJpg(svg, file) {
  await mkdir(dirname(file), { recursive: true });
  await sharp(Buffer.from(svg))
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toFile(file);
}

// ---------------------------------------------------------------- tab bar icons
// Drawn on a 24-unit grid, rendered at 72 px (24 CSS px at 3x).
const GREY = '#9E9E9E';
const PURPLE = '#673AB7';
/**
 * In grid units: at 72 px for 24 units, 1.8 comes out 5.4 px wide.
 */
const STROKE = 1.8;

/**
 * The active icons refer to this gradient as url(#p). Its coordinates are shares of the shape it
 * fills, so each shape runs through the full range of colour from its own top left to its bottom
 * right.
 */
const grad = `<defs><linearGradient id="p" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#7E57C2"/><stop offset="1" stop-color="#5E35B1"/></linearGradient></defs>`;

/**
 * The group supplies the defaults, no fill and round strokes, and shapes in the body override them
 * with their own attributes. The gradient is only defined when active is true, so a body drawn
 * with false must not refer to url(#p).
 */
function icon(body, active) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="72" viewBox="0 0 24 24">
${active ? grad : ''}
<g fill="none" stroke-linecap="round" stroke-linejoin="round" stroke-width="${STROKE}">${body}</g></svg>`;
}

/**
 * Each key becomes a file name, with o for the grey outline and s for the coloured version:
 * search-img gives search-img-o.png and search-img-s.png. In the search icon the mask's black
 * circle cuts the frame away around the magnifier. The outline's hole has radius 5.6 and the glass
 * ends at 3.6 plus half the stroke, 4.5, which leaves a gap of 1.1 units.
 */
const tabIcons = {
  'search-img': {
    o: `<defs><mask id="m"><rect width="24" height="24" fill="#fff"/><circle cx="16.6" cy="16.2" r="5.6" fill="#000"/></mask></defs>
<g mask="url(#m)" stroke="${GREY}">
  <rect x="2.4" y="3.4" width="15.6" height="13.2" rx="2.6"/>
  <path d="M2.9 14.6 L7.6 9.8 L11 13.1 L13.2 11.2 L17.6 15"/>
  <circle cx="13.4" cy="7.4" r="1.3"/>
</g>
<g stroke="${GREY}"><circle cx="16.6" cy="16.2" r="3.6"/><path d="M19.3 18.9 L21.6 21.2"/></g>`,
    s: `<defs><mask id="m"><rect width="24" height="24" fill="#fff"/><circle cx="16.6" cy="16.2" r="5.7" fill="#000"/></mask></defs>
<g mask="url(#m)">
  <rect x="2.4" y="3.4" width="15.6" height="13.2" rx="2.6" fill="url(#p)" stroke="url(#p)"/>
  <path d="M3.4 15.6 L7.6 10.2 L11 13.7 L13.2 11.8 L17.4 15.6 Z" fill="#fff" stroke="#fff" stroke-width="0.6"/>
  <circle cx="13.4" cy="7.4" r="1.5" fill="#FFD54F" stroke="none"/>
</g>
<circle cx="16.6" cy="16.2" r="3.6" fill="#D1C4E9" stroke="${PURPLE}"/>
<path d="M19.3 18.9 L21.6 21.2" stroke="${PURPLE}" stroke-width="2.4"/>
<path d="M15 14.8 A2 2 0 0 1 17 14.1" stroke="#fff" stroke-width="1"/>`,
  },
  recommend: {
    o: `<path stroke="${GREY}" d="M12 2.9 L14.7 8.6 L20.9 9.3 L16.3 13.6 L17.5 19.8 L12 16.7 L6.5 19.8 L7.7 13.6 L3.1 9.3 L9.3 8.6 Z"/>`,
    s: `<path fill="url(#p)" stroke="url(#p)" d="M12 2.9 L14.7 8.6 L20.9 9.3 L16.3 13.6 L17.5 19.8 L12 16.7 L6.5 19.8 L7.7 13.6 L3.1 9.3 L9.3 8.6 Z"/>`,
  },
  pt: {
    o: `<path stroke="${GREY}" transform="translate(-0.9 1)" d="M6 7 H8.8 A2.6 2.6 0 1 1 12.2 7 H15 Q17 7 17 9 V11.8 A2.6 2.6 0 1 1 17 15.2 V18 Q17 20 15 20 H6 Q4 20 4 18 V9 Q4 7 6 7 Z"/>`,
    s: `<path fill="url(#p)" stroke="url(#p)" transform="translate(-0.9 1)" d="M6 7 H8.8 A2.6 2.6 0 1 1 12.2 7 H15 Q17 7 17 9 V11.8 A2.6 2.6 0 1 1 17 15.2 V18 Q17 20 15 20 H6 Q4 20 4 18 V9 Q4 7 6 7 Z"/>`,
  },
  'my-img': {
    o: `<g stroke="${GREY}"><circle cx="12" cy="7.9" r="4"/><path d="M4.4 20.4 C4.4 16.3 7.8 13.8 12 13.8 C16.2 13.8 19.6 16.3 19.6 20.4 Z"/></g>`,
    s: `<g fill="url(#p)" stroke="url(#p)"><circle cx="12" cy="7.9" r="4"/><path d="M4.4 20.4 C4.4 16.3 7.8 13.8 12 13.8 C16.2 13.8 19.6 16.3 19.6 20.4 Z"/></g>`,
  },
};

// ---------------------------------------------------------------- banner
function banner() {
  // The waves, cards and text below are placed for 1170 by 450; changing W or H alone resizes the
  // canvas and the background but does not move them.
  const W = 1170;
  const H = 450;
  // Values come in call order, four for each bubble: x, y, radius, opacity. One more draw in
  // between would change every bubble after it.
  const r = rng(7);
  const bubbles = Array.from({ length: 14 }, () => {
    const x = f(r() * W);
    const y = f(r() * H);
    // From 6 up to just under 28 px; bubbles near an edge are cut off by it.
    const rad = f(6 + r() * 22);
    return `<circle cx="${x}" cy="${y}" r="${rad}" fill="#fff" opacity="${f(0.05 + r() * 0.08)}"/>`;
  }).join('');

  // Tilted cards that read as a fan of wallpaper thumbnails.
  const card = (x, y, rot, scene, id) => `
<g transform="translate(${x} ${y}) rotate(${rot})" filter="url(#sh)">
  <rect x="-95" y="-150" width="190" height="300" rx="22" fill="#fff"/>
  <clipPath id="c${id}"><rect x="-86" y="-141" width="172" height="282" rx="16"/></clipPath>
  <g clip-path="url(#c${id})">${scene}</g>
</g>`;
  // Scenes are drawn around the card's centre at 0,0. Their 180 by 300 background overhangs the
  // 172 by 282 clip by 4 px at the sides and 9 px at top and bottom, so no white shows inside the
  // window; the white card around it stays visible as a 9 px frame.
  const sceneSunset = `
<rect x="-90" y="-150" width="180" height="300" fill="url(#s1)"/>
<circle cx="20" cy="-10" r="34" fill="#FFE082"/>
<path d="M-90 60 L-40 -5 L0 40 L45 -25 L90 45 V150 H-90 Z" fill="#7E57C2"/>
<path d="M-90 95 L-30 50 L20 85 L90 55 V150 H-90 Z" fill="#4527A0"/>`;
  // T mirrors the previous control point: after Q-45 10 0 30 the next one lies at 45 50, so each
  // wave has a crest on the left and a trough on the right without a kink between them.
  const sceneOcean = `
<rect x="-90" y="-150" width="180" height="300" fill="url(#s2)"/>
<circle cx="-30" cy="-70" r="22" fill="#fff" opacity="0.9"/>
<path d="M-90 30 Q-45 10 0 30 T90 30 V150 H-90 Z" fill="#26C6DA"/>
<path d="M-90 70 Q-45 50 0 70 T90 70 V150 H-90 Z" fill="#00838F"/>
<path d="M-90 110 Q-45 92 0 110 T90 110 V150 H-90 Z" fill="#006064"/>`;
  // The circles overlap and let some colour through, so their order decides how the tones mix.
  const sceneBloom = `
<rect x="-90" y="-150" width="180" height="300" fill="url(#s3)"/>
<circle cx="-20" cy="-40" r="60" fill="#F48FB1" opacity="0.85"/>
<circle cx="40" cy="30" r="48" fill="#FFCC80" opacity="0.85"/>
<circle cx="-40" cy="80" r="40" fill="#80DEEA" opacity="0.8"/>
<circle cx="50" cy="-100" r="30" fill="#B39DDB" opacity="0.9"/>`;

  // SVG paints in document order, so the upright card comes last and lies over its two tilted
  // neighbours. The last argument of card only has to differ between cards, since it names the
  // clip path. The gradients s1 to s3 that the scenes fill with are defined here, so a new scene
  // needs its gradient added to these defs.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#4527A0"/><stop offset="0.55" stop-color="#7B1FA2"/><stop offset="1" stop-color="#EC407A"/>
  </linearGradient>
  <radialGradient id="glow1" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#B388FF" stop-opacity="0.55"/><stop offset="1" stop-color="#B388FF" stop-opacity="0"/>
  </radialGradient>
  <radialGradient id="glow2" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#FF80AB" stop-opacity="0.5"/><stop offset="1" stop-color="#FF80AB" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="s1" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#5C6BC0"/><stop offset="0.55" stop-color="#F06292"/><stop offset="1" stop-color="#FFB74D"/>
  </linearGradient>
  <linearGradient id="s2" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4FC3F7"/><stop offset="1" stop-color="#E1F5FE"/>
  </linearGradient>
  <linearGradient id="s3" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#311B92"/><stop offset="1" stop-color="#880E4F"/>
  </linearGradient>
  <filter id="sh" x="-30%" y="-30%" width="160%" height="160%">
    <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#1A0033" flood-opacity="0.45"/>
  </filter>
  <filter id="tsh" x="-10%" y="-30%" width="120%" height="160%">
    <feDropShadow dx="0" dy="4" stdDeviation="6" flood-color="#1A0033" flood-opacity="0.35"/>
  </filter>
</defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
<circle cx="180" cy="40" r="320" fill="url(#glow1)"/>
<circle cx="1000" cy="420" r="360" fill="url(#glow2)"/>
<path d="M0 360 C220 300 420 420 640 350 S1000 280 1170 330 V450 H0 Z" fill="#fff" opacity="0.07"/>
<path d="M0 400 C260 350 470 450 720 395 S1020 340 1170 380 V450 H0 Z" fill="#fff" opacity="0.07"/>
<circle cx="640" cy="-60" r="170" fill="none" stroke="#fff" stroke-opacity="0.12" stroke-width="3"/>
<circle cx="640" cy="-60" r="215" fill="none" stroke="#fff" stroke-opacity="0.07" stroke-width="3"/>
${bubbles}
${card(820, 240, -13, sceneOcean, 2)}
${card(1020, 235, 12, sceneBloom, 3)}
${card(920, 222, 0, sceneSunset, 1)}
<g filter="url(#tsh)" font-family="Noto Sans CJK SC, DejaVu Sans, sans-serif" fill="#fff">
  <text x="86" y="205" font-size="118" font-weight="700" letter-spacing="2">Pictavo</text>
  <text x="90" y="285" font-size="54" font-weight="500" letter-spacing="6" opacity="0.95">发现你的专属壁纸</text>
</g>
<g font-family="Noto Sans CJK SC, DejaVu Sans, sans-serif">
  <rect x="90" y="322" width="282" height="56" rx="28" fill="#fff" opacity="0.18"/>
  <text x="231" y="360" font-size="28" fill="#fff" text-anchor="middle" letter-spacing="3">高清 · 每日更新</text>
</g>
</svg>`;
}

// ---------------------------------------------------------------- default avatar
function avatar() {
  // The figure is symmetrical about x = 200. The head ends at 158 + 74 = 232 and the shoulders
  // start at 252, which leaves a 20 px gap; the shoulders run down to the bottom edge. The
  // background covers the whole canvas, so the white that writeJpg lays underneath does not show.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#F3F1F7"/><stop offset="1" stop-color="#E3E0EA"/>
  </linearGradient>
  <linearGradient id="fg" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#C3BED0"/><stop offset="1" stop-color="#ABA5BB"/>
  </linearGradient>
</defs>
<rect width="400" height="400" fill="url(#bg)"/>
<circle cx="200" cy="158" r="74" fill="url(#fg)"/>
<path d="M62 400 C62 300 124 252 200 252 C276 252 338 300 338 400 Z" fill="url(#fg)"/>
</svg>`;
}

// ---------------------------------------------------------------- puzzle picture 1: landscape at sunset
function landscape() {
  const S = 1080;
  // One generator feeds trees, flowers, ripples and, inside the template, the stars, in that
  // order. A draw added to an earlier group therefore changes the look of all the later ones.
  const r = rng(11);
  // Here x is the middle of the trunk, base the ground and h the height; w is half the width of
  // the lowest tier. A pine with base 668 and h 100 has its tip at 568, its lowest branches at 658
  // reaching 42 px to either side, and a trunk that ends at 670, just below the ground line.
  const pine = (x, base, h, col) => {
    const w = h * 0.42;
    const t = base - h;
    return `<g fill="${col}">
<rect x="${f(x - h * 0.03)}" y="${f(base - h * 0.12)}" width="${f(h * 0.06)}" height="${f(h * 0.14)}" fill="#3E2723"/>
<path d="M${f(x)} ${f(t)} L${f(x + w * 0.55)} ${f(t + h * 0.42)} L${f(x + w * 0.3)} ${f(t + h * 0.42)} L${f(x + w * 0.75)} ${f(t + h * 0.7)} L${f(x + w * 0.42)} ${f(t + h * 0.7)} L${f(x + w)} ${f(base - h * 0.1)} L${f(x - w)} ${f(base - h * 0.1)} L${f(x - w * 0.42)} ${f(t + h * 0.7)} L${f(x - w * 0.75)} ${f(t + h * 0.7)} L${f(x - w * 0.3)} ${f(t + h * 0.42)} L${f(x - w * 0.55)} ${f(t + h * 0.42)} Z"/></g>`;
  };
  // Both groups stand at 668 to 672, on the lake's upper edge at 668. The left one is 70 to 110 px
  // high, the right one 90 to 150.
  const trees = [];
  // Far shore on the left, a wood on the right, bigger pines in the foreground.
  for (let i = 0; i < 9; i++) trees.push(pine(30 + i * 38 + r() * 16, 668, 70 + r() * 40, '#1B5E20'));
  for (let i = 0; i < 7; i++) trees.push(pine(760 + i * 48 + r() * 18, 672, 90 + r() * 60, '#2E7D32'));
  // Kept apart from trees because these are painted last, over the grass and the flowers. Their
  // sizes are fixed, so they use up no random values.
  const front = [
    pine(90, 1010, 330, '#0D3B1E'),
    pine(235, 1040, 250, '#124D27'),
    pine(960, 1050, 380, '#0D3B1E'),
  ];
  // Four draws each: x, y, colour, radius. The centres stay within 330 to 890 across and 960 to
  // 1070 down, which is the foreground meadow.
  const flowers = Array.from({ length: 46 }, () => {
    const x = f(330 + r() * 560);
    const y = f(960 + r() * 110);
    const c = ['#FF8A80', '#FFD54F', '#FFFFFF', '#EA80FC', '#FF80AB'][Math.floor(r() * 5)];
    return `<circle cx="${x}" cy="${y}" r="${f(5 + r() * 6)}" fill="${c}"/>`;
  }).join('');
  // The third number scales the two wing arcs and the line width but not the position. Each arc is
  // 28 px wide at scale 1, so a bird of 0.8 spans 44.8 px.
  const birds = [
    [300, 190, 1],
    [350, 170, 0.8],
    [390, 205, 0.7],
    [440, 180, 0.6],
  ]
    .map(
      ([x, y, k]) =>
        `<path d="M${x} ${y} q${f(14 * k)} ${f(-12 * k)} ${f(28 * k)} 0 q${f(14 * k)} ${f(-12 * k)} ${f(28 * k)} 0" fill="none" stroke="#4A2A4A" stroke-width="${f(4 * k)}" stroke-linecap="round"/>`,
    )
    .join('');
  // The sun's reflection, centred on its x of 745 with up to 15 px of sideways scatter. Each bar
  // lies about 11 px lower than the last, and is on the whole wider and fainter. The first is 40
  // to 80 px wide with opacity 0.75, the last 229 to 269 px with 0.162, written as 0.8 and 0.2
  // after rounding.
  const ripples = Array.from({ length: 22 }, (_, i) => {
    const y = 690 + i * 11 + r() * 6;
    const w = 40 + i * 9 + r() * 40;
    return `<rect x="${f(745 - w / 2 + (r() - 0.5) * 30)}" y="${f(y)}" width="${f(w)}" height="4" rx="2" fill="#FFE0B2" opacity="${f(0.75 - i * 0.028)}"/>`;
  }).join('');
  // The translation is applied outside the scaling, so x and y are picture pixels whatever k is.
  const cloud = (x, y, k, op) =>
    `<g fill="#FFF3E0" opacity="${op}" transform="translate(${x} ${y}) scale(${k})">
<ellipse cx="0" cy="0" rx="90" ry="26"/><ellipse cx="-40" cy="-14" rx="44" ry="28"/><ellipse cx="30" cy="-22" rx="52" ry="34"/></g>`;

  // Painted from far to near: sky, sun, three ridges, lake, shore trees, meadow, front pines. The
  // lake covers whatever reaches below 668. The mirrored ridge maps y to 1336 - y, so the
  // shoreline at 668 stays put and the peak at 470 lands at 866; moving the shoreline means
  // changing 1336 to twice its new height. The snow caps repeat the peak points of their ridges,
  // 330 360 and 400 470, and must move with them. The moon's mask takes a shifted disc out of a
  // full one, which leaves a crescent.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#1A237E"/><stop offset="0.22" stop-color="#6A1B9A"/>
    <stop offset="0.4" stop-color="#EC407A"/><stop offset="0.52" stop-color="#FF8A65"/><stop offset="0.6" stop-color="#FFCA28"/>
  </linearGradient>
  <radialGradient id="sunglow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#FFF59D" stop-opacity="0.9"/><stop offset="0.4" stop-color="#FFCC80" stop-opacity="0.45"/>
    <stop offset="1" stop-color="#FF8A65" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="lake" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFAB91"/><stop offset="0.35" stop-color="#BA68C8"/><stop offset="1" stop-color="#283593"/>
  </linearGradient>
  <linearGradient id="m1" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#CE93D8"/><stop offset="1" stop-color="#F8BBD0"/>
  </linearGradient>
  <linearGradient id="m2" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#5C6BC0"/><stop offset="1" stop-color="#7986CB"/>
  </linearGradient>
  <linearGradient id="m3" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#00695C"/><stop offset="1" stop-color="#004D40"/>
  </linearGradient>
  <linearGradient id="grass" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#558B2F"/><stop offset="1" stop-color="#1B5E20"/>
  </linearGradient>
</defs>
<rect width="${S}" height="${S}" fill="url(#sky)"/>
${Array.from({ length: 40 }, () => `<circle cx="${f(r() * S)}" cy="${f(r() * 200)}" r="${f(1 + r() * 2)}" fill="#fff" opacity="${f(0.3 + r() * 0.6)}"/>`).join('')}
<mask id="moon"><circle cx="180" cy="110" r="34" fill="#fff"/><circle cx="198" cy="98" r="31" fill="#000"/></mask>
<circle cx="180" cy="110" r="34" fill="#FFF8E1" opacity="0.95" mask="url(#moon)"/>
<circle cx="745" cy="470" r="340" fill="url(#sunglow)"/>
<circle cx="745" cy="480" r="105" fill="#FFF176"/>
${cloud(250, 330, 1.3, 0.55)}${cloud(880, 250, 1, 0.5)}${cloud(560, 420, 0.8, 0.45)}
${birds}
<path d="M0 540 L120 420 L210 490 L330 360 L450 480 L560 400 L680 500 L800 420 L930 470 L1080 380 V700 H0 Z" fill="url(#m1)"/>
<path d="M330 360 L365 395 L345 392 L330 410 L312 390 L298 394 Z" fill="#FFFFFF"/>
<path d="M0 610 L150 500 L260 570 L400 470 L520 560 L610 520 L720 600 L860 520 L1000 580 L1080 540 V700 H0 Z" fill="url(#m2)"/>
<path d="M400 470 L440 502 L420 500 L404 516 L388 498 L366 500 Z" fill="#EDE7F6"/>
<path d="M0 660 L120 610 L240 650 L380 600 L520 660 L900 660 L1000 615 L1080 640 V700 H0 Z" fill="url(#m3)"/>
<rect y="668" width="${S}" height="412" fill="url(#lake)"/>
<g opacity="0.35" transform="translate(0 1336) scale(1 -1)">
  <path d="M0 610 L150 500 L260 570 L400 470 L520 560 L610 520 L720 600 L860 520 L1000 580 L1080 540 V668 H0 Z" fill="#3949AB"/>
</g>
<ellipse cx="745" cy="690" rx="150" ry="14" fill="#FFF59D" opacity="0.7"/>
${ripples}
${trees.join('')}
<path d="M0 900 C120 860 240 880 360 930 C520 990 700 960 860 930 C960 910 1030 920 1080 940 V1080 H0 Z" fill="url(#grass)"/>
<ellipse cx="620" cy="965" rx="70" ry="28" fill="#6D4C41"/><ellipse cx="600" cy="955" rx="40" ry="16" fill="#8D6E63"/>
${flowers}
${front.join('')}
</svg>`;
}

// ---------------------------------------------------------------- puzzle picture 2: city at night by the river
function nightCity() {
  const S = 1080;
  // Used by the buildings, then the stars, then the streaks, in that order; an extra draw for a
  // building alters everything that follows.
  const r = rng(23);
  const palette = ['#283593', '#4A148C', '#1A237E', '#311B92', '#004D40', '#3E2723', '#263238', '#880E4F'];
  const lights = ['#FFE082', '#FFF59D', '#80DEEA', '#FFAB91', '#F8BBD0'];
  // Filled by drawRow in call order; the template picks the rows by index to paint them from back
  // to front.
  const rows = [];
  // Fills one row with buildings standing on y0, their sizes drawn between the given limits. tone
  // is the opacity of the black laid over the walls.
  const drawRow = (y0, minH, maxH, minW, maxW, tone) => {
    // Starting left of the picture lets its edge cut the first building; the loop likewise lets
    // the last one run past the right edge.
    let x = -20;
    const parts = [];
    while (x < S) {
      const w = minW + r() * (maxW - minW);
      const h = minH + r() * (maxH - minH);
      const col = palette[Math.floor(r() * palette.length)];
      const top = y0 - h;
      parts.push(`<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(h + 2)}" fill="${col}"/>`);
      // The same box again in black darkens the wall. It comes before the roof, mast and windows,
      // so those keep their full colour. With tone 0 it changes nothing.
      parts.push(
        `<rect x="${f(x)}" y="${f(top)}" width="${f(w)}" height="${f(h + 2)}" fill="#000" opacity="${tone}"/>`,
      );
      // A single draw picks the top: below 0.25 a gable half as high as the building is wide, from
      // 0.25 to below 0.45 a mast with a red lamp, otherwise a flat roof.
      const roof = r();
      if (roof < 0.25) {
        parts.push(
          `<path d="M${f(x)} ${f(top)} L${f(x + w / 2)} ${f(top - w * 0.5)} L${f(x + w)} ${f(top)} Z" fill="${col}"/>`,
        );
      } else if (roof < 0.45) {
        parts.push(`<rect x="${f(x + w / 2 - 2)}" y="${f(top - 60)}" width="4" height="60" fill="#90A4AE"/>`);
        parts.push(`<circle cx="${f(x + w / 2)}" cy="${f(top - 62)}" r="5" fill="#FF5252"/>`);
      }
      const light = lights[Math.floor(r() * lights.length)];
      // One column for about every 18 px: a 90 px wall gets 5, spaced (90 - 10) / 5 = 16 px apart,
      // with windows 8.8 px wide. The minimum of two only takes effect below 36 px, narrower than
      // any row here asks for.
      const cols = Math.max(2, Math.floor(w / 18));
      const cw = (w - 10) / cols;
      // Windows start 14 px under the roof and stop 14 px above y0. The lowest building allowed
      // here, 60 px, gets two lines of them.
      for (let yy = top + 14; yy < y0 - 14; yy += 22) {
        for (let c = 0; c < cols; c++) {
          // Roughly half the windows are lit. Only a lit one draws an opacity, so the number of
          // values used depends on earlier results, and a changed limit or threshold reshuffles
          // the rest of the picture.
          if (r() < 0.52) {
            parts.push(
              `<rect x="${f(x + 6 + c * cw)}" y="${f(yy)}" width="${f(cw * 0.55)}" height="10" fill="${light}" opacity="${f(0.55 + r() * 0.45)}"/>`,
            );
          }
        }
      }
      // Leaves a gap of 2 to just under 8 px to the next building.
      x += w + 2 + r() * 6;
    }
    rows.push(parts.join(''));
  };
  // Farthest row first, since its index is its depth. Moving from 760 to 800, the rows stand lower
  // and get less black, down to none in the nearest one.
  drawRow(760, 140, 320, 50, 90, 0.35);
  drawRow(780, 90, 480, 60, 120, 0.1);
  drawRow(800, 60, 200, 70, 130, 0);

  // Spread over the top 420 px and painted before the skyline, so towers that reach this high
  // cover them.
  const stars = Array.from(
    { length: 140 },
    () =>
      `<circle cx="${f(r() * S)}" cy="${f(r() * 420)}" r="${f(0.8 + r() * 2.2)}" fill="#fff" opacity="${f(0.3 + r() * 0.7)}"/>`,
  ).join('');
  // Light on the water, in the same colours as the windows. The range of 820 to 1060 keeps the
  // streaks inside the river, which runs from 800 to 1080.
  const streaks = Array.from({ length: 60 }, () => {
    const x = r() * S;
    const y = 820 + r() * 240;
    const w = 20 + r() * 90;
    const c = lights[Math.floor(r() * lights.length)];
    return `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="3" rx="1.5" fill="${c}" opacity="${f(0.25 + r() * 0.5)}"/>`;
  }).join('');
  // Each arch starts where the last one ended, 150 px further on, from 120 to 1020. Six arches
  // need the seven piers of the template, whose 16 px width from 112 centres them on 120, 270 and
  // so on. A curve reaches only half-way to its control point, so the arches peak at 855.
  const bridgeArcs = Array.from(
    { length: 6 },
    (_, i) =>
      `<path d="M${120 + i * 150} 880 Q${195 + i * 150} 830 ${270 + i * 150} 880" fill="none" stroke="#FFB74D" stroke-width="5"/>`,
  ).join('');
  // Lamps from x 60 to 1021, 31 px apart; with radius 4 at y 868 they just touch the deck, whose
  // top is at 872.
  const bridgeLights = Array.from(
    { length: 32 },
    (_, i) => `<circle cx="${60 + i * 31}" cy="868" r="4" fill="#FFF3E0" opacity="0.95"/>`,
  ).join('');

  // The river is painted over the feet of the buildings, and the nearest row is then drawn again
  // upside down on top of it. That flip maps y to 1600 - y, so the bank at 800 stays in place and
  // a roof at 600 shows at 1000; a moved bank needs twice its new y there. The streaks and the
  // bridge follow, so they lie over the reflection.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#060B2E"/><stop offset="0.45" stop-color="#1A1A5E"/>
    <stop offset="0.68" stop-color="#6A1B9A"/><stop offset="0.78" stop-color="#D81B60"/>
  </linearGradient>
  <linearGradient id="aur" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#00E5FF" stop-opacity="0"/><stop offset="0.3" stop-color="#1DE9B6" stop-opacity="0.55"/>
    <stop offset="0.7" stop-color="#64FFDA" stop-opacity="0.35"/><stop offset="1" stop-color="#B388FF" stop-opacity="0"/>
  </linearGradient>
  <radialGradient id="moonglow" cx="0.5" cy="0.5" r="0.5">
    <stop offset="0" stop-color="#FFF8E1" stop-opacity="0.6"/><stop offset="1" stop-color="#FFF8E1" stop-opacity="0"/>
  </radialGradient>
  <linearGradient id="river" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#4A148C"/><stop offset="1" stop-color="#0A0F33"/>
  </linearGradient>
  <filter id="blur"><feGaussianBlur stdDeviation="18"/></filter>
  <filter id="soft"><feGaussianBlur stdDeviation="3"/></filter>
</defs>
<rect width="${S}" height="${S}" fill="url(#sky)"/>
${stars}
<path d="M-40 260 C180 120 380 300 600 180 S960 120 1120 220 L1120 300 C920 220 760 330 560 290 S160 240 -40 360 Z" fill="url(#aur)" filter="url(#blur)"/>
<circle cx="820" cy="160" r="150" fill="url(#moonglow)"/>
<circle cx="820" cy="160" r="62" fill="#FFF8E1"/>
<circle cx="800" cy="145" r="12" fill="#F0E6C8"/><circle cx="842" cy="182" r="8" fill="#F0E6C8"/><circle cx="835" cy="132" r="6" fill="#F0E6C8"/>
<g opacity="0.5">${rows[0]}</g>
${rows[1]}
${rows[2]}
<rect y="800" width="${S}" height="280" fill="url(#river)"/>
<g opacity="0.28" filter="url(#soft)" transform="translate(0 1600) scale(1 -1)">${rows[2]}</g>
${streaks}
${Array.from({ length: 7 }, (_, i) => `<rect x="${112 + i * 150}" y="880" width="16" height="90" fill="#1C2340"/>`).join('')}
<rect x="0" y="872" width="${S}" height="14" fill="#37474F"/>
${bridgeArcs}
${bridgeLights}
<path d="M0 1040 C200 1010 420 1060 640 1030 S960 1010 1080 1035 V1080 H0 Z" fill="#05081F" opacity="0.8"/>
</svg>`;
}

// ---------------------------------------------------------------- write everything
for (const [name, v] of Object.entries(tabIcons)) {
  // The grey bodies bring their own stroke colour, so the gradient is left out.
  await writePng(icon(v.o, false), out(`tabbar/${name}-o.png`));
  await writePng(icon(v.s, true), out(`tabbar/${name}-s.png`));
}
await writePng(banner(), out('images/logo-banner.png'), true);
await writeJpg(avatar(), out('profile.jpg'));
// Has to be written before the Android step at the end, which reads this PNG back from disk as its
// default source.
await writePng(appIconSvg(), out('icon/app_icon.png'), true);
await writeJpg(landscape(), out('images/1.jpg'));
await writeJpg(nightCity(), out('images/2.jpg'));
console.log('assets written to public/assets');
/**
 * Run without arguments, it uses the icon just written and the usual resource folder. The colour
 * it returns is measured along the icon's rim and serves as the launcher background. Importing
 * that module does not start its own command-line part, because the script being run is this one.
 */
const { colour } = await writeAndroidIcons();
console.log(`Android launcher icons and splash pictures written (background ${colour})`);
