/**
 * The width in pixels of a JPEG, PNG, GIF, WebP or BMP picture, read from its header, or
 * null when the bytes are none of these or are cut short.
 */
export function pictureWidth(bytes: Uint8Array): number | null {
  const at = (i: number) => bytes[i] ?? -1;
  const be16 = (i: number) => (at(i) << 8) | at(i + 1);
  const le16 = (i: number) => at(i) | (at(i + 1) << 8);
  const ascii = (i: number, n: number) => String.fromCharCode(...bytes.subarray(i, i + n));

  if (bytes.length >= 24 && ascii(1, 3) === 'PNG' && ascii(12, 4) === 'IHDR') {
    return ((at(16) << 24) >>> 0) + (at(17) << 16) + (at(18) << 8) + at(19);
  }
  if (bytes.length >= 10 && ascii(0, 4) === 'GIF8') return le16(6);
  if (bytes.length >= 26 && ascii(0, 2) === 'BM') {
    const width = at(18) | (at(19) << 8) | (at(20) << 16) | (at(21) << 24) | 0;
    return Math.abs(width);
  }
  if (bytes.length >= 30 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP') {
    const chunk = ascii(12, 4);
    if (chunk === 'VP8 ') return le16(26) & 0x3fff;
    if (chunk === 'VP8L') return 1 + (at(21) | ((at(22) & 0x3f) << 8));
    if (chunk === 'VP8X') return 1 + (at(24) | (at(25) << 8) | (at(26) << 16));
    return null;
  }
  if (at(0) === 0xff && at(1) === 0xd8) return jpegWidth(bytes, be16, at);
  return null;
}

/** Walks the JPEG segments up to the first start-of-frame, which holds the size. */
function jpegWidth(bytes: Uint8Array, be16: (i: number) => number, at: (i: number) => number): number | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (at(i) !== 0xff) return null;
    const marker = at(i + 1);
    if (marker === 0xff) {
      i++;
      continue;
    }
    // Markers without a length: restart markers and the standalone ones.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return be16(i + 7) || null;
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = be16(i + 2);
    if (length < 2) return null;
    i += 2 + length;
  }
  return null;
}
