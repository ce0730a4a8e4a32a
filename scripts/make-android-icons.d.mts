/**
 * Declares the types of the Android icon script, so that TypeScript callers can check its size
 * tables and the measurements its writer resolves to.
 */
export const DENSITIES: Record<'mdpi' | 'hdpi' | 'xhdpi' | 'xxhdpi' | 'xxxhdpi', number>;
export const LEGACY_DP: number;
export const ADAPTIVE_DP: number;
export const SAFE_DP: number;
export const SPLASHES: Record<string, [number, number]>;
export const SPLASH_ICON: number;
export const GLYPH_SIDE: number;
export function writeAndroidIcons(
  icon?: string,
  res?: string,
  glyph?: Buffer,
): Promise<{ colour: string; reach: number; glyphScale: Record<string, number> }>;
