/**
 * Photo preparation: every picture the driver uploads is turned upright by its EXIF
 * orientation and encoded again as a JPEG data URL (`data:image/jpeg;base64,…`), the form in
 * which photos travel inside JSON bodies. Full resolution is kept unless the caller asks for a
 * longest side: then the picture is scaled down to it (never up), and nothing is cropped.
 *
 *   const dataUrl = await preparePhoto(file); // fails with "No se pudo cargar la imagen"
 *   const small = await preparePhoto(file, DEFAULT_JPEG_QUALITY, { maxSide: 1600 });
 *   const document = await prepareDocumentPhoto(file); // longest side DOCUMENT_MAX_SIDE
 *
 * Browsers now apply the Orientation tag themselves when they decode a JPEG (an image element
 * and createImageBitmap alike, whatever option is given), so decoding the file as it is and
 * then applying our transform would turn a tagged photo twice. We therefore decode a copy of
 * the bytes whose Orientation value is rewritten to 1: the decoder then gives the stored grid
 * in every browser, and our transform turns it exactly once. The chosen file is not changed.
 */

export const DEFAULT_JPEG_QUALITY = 0.85;

/**
 * Longest side of the photos of the application and of the documents (identity card, licence,
 * vehicle papers, insurance, the driver's own face): a licence's small print stays legible,
 * and a 12-megapixel phone photo comes to about 1 MB instead of several.
 */
export const DOCUMENT_MAX_SIDE = 2048;

export const PHOTO_DECODE_FAILED = "No se pudo cargar la imagen";

const ORIENTATION_TAG = 0x0112;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"

interface OrientationEntry {
  orientation: number;
  /** Where the entry's 16-bit value sits, and in which byte order it is written. */
  valueOffset: number;
  littleEndian: boolean;
}

/**
 * Walks the JPEG segments up to the first APP1 and reads the Orientation entry of its IFD0.
 * Bytes past the end read as 0, so damaged or truncated data ends the walk instead of throwing.
 */
function findOrientationEntry(bytes: Uint8Array): OrientationEntry | null {
  const length = bytes.length;
  const at = (i: number): number => (i >= 0 && i < length ? (bytes[i] ?? 0) : 0);
  const big16 = (i: number): number => (at(i) << 8) | at(i + 1);

  if (at(0) !== 0xff || at(1) !== 0xd8) return null;
  let p = 2;
  while (p + 4 < length) {
    if (at(p) !== 0xff) return null;
    const marker = at(p + 1);
    const segmentLength = big16(p + 2);
    if (marker === 0xe1) {
      // The first APP1 decides, whether or not it is an Exif block.
      if (segmentLength < 0x12 || !EXIF_HEADER.every((byte, i) => at(p + 4 + i) === byte)) return null;
      const tiff = p + 10;
      const littleEndian = at(tiff) === 0x49;
      const u16 = (i: number): number => (littleEndian ? at(i) | (at(i + 1) << 8) : big16(i));
      const u32 = (i: number): number =>
        littleEndian
          ? (at(i) | (at(i + 1) << 8) | (at(i + 2) << 16) | (at(i + 3) << 24)) >>> 0
          : ((at(i) << 24) | (at(i + 1) << 16) | (at(i + 2) << 8) | at(i + 3)) >>> 0;
      const ifd0 = u32(tiff + 4);
      const entries = u16(tiff + ifd0);
      for (let k = 0; k < entries; k++) {
        const entry = ifd0 + 2 + 12 * k;
        if (tiff + entry + 12 > length) return null;
        if (u16(tiff + entry) === ORIENTATION_TAG) {
          const valueOffset = tiff + entry + 8;
          return { orientation: u16(valueOffset), valueOffset, littleEndian };
        }
      }
      return null;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    p += 2 + segmentLength;
  }
  return null;
}

/** The EXIF orientation (1 to 8, or whatever the tag holds) of JPEG bytes; 1 when none is found. */
export function readExifOrientation(bytes: Uint8Array | ArrayBufferLike): number {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  return findOrientationEntry(data)?.orientation ?? 1;
}

/** The part of a 2D context that `applyOrientation` needs; a recording stand-in fits in tests. */
export interface TransformTarget {
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void;
}

type Matrix = [number, number, number, number, number, number];

/** The transform (a, b, c, d, e, f) that draws a w × h picture stored with `orientation` upright. */
export function orientationMatrix(orientation: number, w: number, h: number): Matrix | null {
  switch (orientation) {
    case 2:
      return [-1, 0, 0, 1, w, 0];
    case 3:
      return [-1, 0, 0, -1, w, h];
    case 4:
      return [1, 0, 0, -1, 0, h];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, h, 0];
    case 7:
      return [0, -1, -1, 0, h, w];
    case 8:
      return [0, -1, 1, 0, 0, w];
    default:
      return null;
  }
}

/** True for the orientations whose upright picture is h wide and w high. */
export function swapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

/** Sets the surface's transform for the orientation; any value outside 2 to 8 leaves it alone. */
export function applyOrientation(context: TransformTarget, w: number, h: number, orientation: number): void {
  const matrix = orientationMatrix(orientation, w, h);
  if (matrix) context.setTransform(...matrix);
}

/** A copy of the bytes whose Orientation value reads 1, so that no decoder turns the picture. */
function withoutOrientation(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  const entry = findOrientationEntry(bytes);
  if (!entry || entry.orientation === 1) return bytes;
  const copy = bytes.slice();
  copy[entry.valueOffset] = entry.littleEndian ? 1 : 0;
  copy[entry.valueOffset + 1] = entry.littleEndian ? 0 : 1;
  return copy;
}

export interface PhotoSize {
  width: number;
  height: number;
}

/**
 * The upright picture's size for a stored w × h picture: the sides swap for the quarter turns,
 * and with `maxSide` the longer side is brought down to it, keeping the proportions.
 */
export function uprightSize(w: number, h: number, orientation: number, maxSide?: number): PhotoSize {
  const width = swapsSides(orientation) ? h : w;
  const height = swapsSides(orientation) ? w : h;
  const longest = Math.max(width, height);
  if (!maxSide || maxSide <= 0 || longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface PreparePhotoOptions {
  /** The longest side of the result in pixels; a larger picture is scaled down to it. */
  maxSide?: number;
}

function decodeImage(bytes: Uint8Array<ArrayBuffer>, type: string): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(PHOTO_DECODE_FAILED));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/**
 * Reads the chosen image, turns it upright by its EXIF orientation and gives it back as a JPEG
 * data URL at the given quality (0 to 1), scaled down to `maxSide` when one is given. Fails with
 * the reading error when the file cannot be read, and with "No se pudo cargar la imagen" when it
 * cannot be decoded or encoded.
 */
export async function preparePhoto(
  file: File | Blob,
  quality: number = DEFAULT_JPEG_QUALITY,
  { maxSide }: PreparePhotoOptions = {},
): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const orientation = readExifOrientation(bytes);
  const image = await decodeImage(withoutOrientation(bytes), file.type);
  const w = image.naturalWidth;
  const h = image.naturalHeight;
  if (w === 0 || h === 0) throw new Error(PHOTO_DECODE_FAILED);

  const size = uprightSize(w, h, orientation, maxSide);
  // The stored picture is drawn at the scale of the result; the transform then turns it upright.
  const drawnW = swapsSides(orientation) ? size.height : size.width;
  const drawnH = swapsSides(orientation) ? size.width : size.height;
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  try {
    const context = canvas.getContext("2d");
    if (!context) throw new Error(PHOTO_DECODE_FAILED);
    context.imageSmoothingQuality = "high";
    applyOrientation(context, drawnW, drawnH, orientation);
    context.drawImage(image, 0, 0, drawnW, drawnH);
    const dataUrl = canvas.toDataURL("image/jpeg", quality);
    // A surface too large for the device encodes as "data:," instead of failing.
    if (!dataUrl.startsWith("data:image/jpeg")) throw new Error(PHOTO_DECODE_FAILED);
    return dataUrl;
  } finally {
    // Phones keep a canvas's pixels until it is collected; a zero-size surface frees them now.
    canvas.width = 0;
    canvas.height = 0;
  }
}

/** A photo of the application or of a document, prepared for upload: upright, JPEG at 0.85, at most 2048 px. */
export function prepareDocumentPhoto(file: File | Blob): Promise<string> {
  return preparePhoto(file, DEFAULT_JPEG_QUALITY, { maxSide: DOCUMENT_MAX_SIDE });
}
