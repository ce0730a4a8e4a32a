/** Leading bytes of the raster formats a gallery takes. */
const _SIGNATURES: ReadonlyArray<{ at: number; bytes: readonly number[] }> = [
  { at: 0, bytes: [0xff, 0xd8, 0xff] }, // JPEG
  { at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }, // PNG
  { at: 0, bytes: [0x47, 0x49, 0x46, 0x38] }, // GIF8
  { at: 8, bytes: [0x57, 0x45, 0x42, 0x50] }, // RIFF....WEBP
  { at: 0, bytes: [0x42, 0x4d] }, // BMP
  { at: 4, bytes: [0x66, 0x74, 0x79, 0x70] }, // ....ftyp (HEIC, AVIF)
];

/** Whether the bytes begin like a picture file. */
export async function looksLikePicture(bytes: Blob): Promise<boolean> {
  const head = new Uint8Array(await bytes.slice(0, 16).arrayBuffer());
  return _SIGNATURES.some(({ at, bytes: sig }) => sig.every((b, i) => head[at + i] === b));
}

/**
 * An answer counts as a picture when it says so (any image type but SVG, which can carry script) or when
 * its bytes begin like one; the native transfer reports no Content-Type, so there the bytes decide. The
 * bytes may be given as a loader, called only when the type does not decide.
 */
export async function isPictureAnswer(
  contentType: string | null,
  bytes: Blob | (() => Promise<Blob>),
): Promise<boolean> {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type.startsWith('image/') && type !== 'image/svg+xml') return true;
  return looksLikePicture(typeof bytes === 'function' ? await bytes() : bytes);
}
