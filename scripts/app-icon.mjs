// The app icon, drawn as SVG: the picture frame glyph over a rounded purple square. The Android adaptive
// icon takes the glyph alone as its foreground layer (the launcher's mask makes the shape, a colour fills it).
export function appIconSvg({ backdrop: withBackdrop = true } = {}) {
  const backdrop = withBackdrop
    ? `<rect x="0" y="0" width="512" height="512" rx="114" fill="url(#bg)"/>
<path d="M0 114 A114 114 0 0 1 114 0 H398 A114 114 0 0 1 512 114 V190 C380 240 180 150 0 230 Z" fill="#fff" opacity="0.07"/>
`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
<defs>
  <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="#9575CD"/><stop offset="0.5" stop-color="#673AB7"/><stop offset="1" stop-color="#4527A0"/>
  </linearGradient>
  <linearGradient id="sun" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFE082"/><stop offset="1" stop-color="#FFB74D"/>
  </linearGradient>
  <linearGradient id="hill" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EDE7F6"/>
  </linearGradient>
  <clipPath id="frame"><rect x="106" y="126" width="300" height="260" rx="46"/></clipPath>
  <filter id="sh" x="-20%" y="-20%" width="140%" height="140%">
    <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#1A0040" flood-opacity="0.35"/>
  </filter>
</defs>
${backdrop}<g filter="url(#sh)">
  <rect x="106" y="126" width="300" height="260" rx="46" fill="none" stroke="#fff" stroke-width="26"/>
  <g clip-path="url(#frame)">
    <circle cx="316" cy="208" r="36" fill="url(#sun)"/>
    <path d="M96 352 L196 236 Q206 225 216 236 L282 312 L310 282 Q320 271 330 282 L420 386 H96 Z" fill="url(#hill)"/>
  </g>
</g>
</svg>`;
}
