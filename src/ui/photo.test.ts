/*
 * Checks the photo preparation from its byte reader up to the finished data URL. Small builders
 * assemble JPEG bytes with an Exif block in either byte order, and the orientation reader is run
 * on whole, damaged and cut-off versions of them. The transform and size calculations are tested
 * as plain functions with worked numbers. The last group runs the whole preparation against a fake
 * image decoder and canvas that record what was drawn, so no real pixels are decoded and the
 * results are judged by geometry.
 */
import { afterEach, vi } from "vitest";
import {
  applyOrientation,
  prepareDocumentPhoto,
  preparePhoto,
  readExifOrientation,
  uprightSize,
  type TransformTarget,
} from "./photo.ts";

/* Small JPEG-shaped byte fixtures: only the segment structure the walk reads. */

const SOI = [0xff, 0xd8];
/**
 * The declared length 8 counts its own two bytes and the six that follow, so a walk that wrongly
 * skipped this segment would land exactly on the next one.
 */
const SOS = [0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6];

/**
 * The length is big-endian whatever the Exif byte order, and counts its own two bytes but not the
 * marker: a payload of 14 gives 16, written 0x00 0x10.
 */
function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/**
 * 0x0112 gives 0x12, 0x01 in little-endian order and 0x01, 0x12 in big-endian. The high byte is
 * not masked, so values must fit 16 bits.
 */
function u16(value: number, little: boolean): number[] {
  return little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
}

function u32(value: number, little: boolean): number[] {
  const big = [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return little ? big.reverse() : big;
}

/** An Exif APP1 payload whose IFD0 holds a first unrelated entry, then Orientation. */
function exifPayload(orientation: number, little: boolean): number[] {
  // Twelve bytes: tag, type 3 (a 16-bit number in TIFF), count 1, then the value in the first two
  // of its four bytes, padded with zeros. The value therefore starts 8 bytes into the entry in
  // both byte orders.
  const entry = (tag: number, value: number) => [
    ...u16(tag, little),
    ...u16(3, little),
    ...u32(1, little),
    ...u16(value, little),
    0,
    0,
  ];
  // The tests below patch this layout by position: the byte order is at 6, the IFD0 offset at 10,
  // the entry count at 14, the entries at 16 and 28, and the next-IFD offset at 40, 44 bytes in
  // all. The offset 8 is counted from the byte-order mark, not from the start of the payload.
  return [
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00, // Exif\0\0
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, little),
    ...u32(8, little), // IFD0 right after the header
    ...u16(2, little),
    ...entry(0x010f, 77), // Make, not Orientation
    ...entry(0x0112, orientation),
    ...u32(0, little),
  ];
}

const jpeg = (...parts: number[][]) => new Uint8Array([...SOI, ...parts.flat()]);

describe("readExifOrientation", () => {
  const exif6le = segment(0xe1, exifPayload(6, true));
  const exif6be = segment(0xe1, exifPayload(6, false));
  const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]);

  // An expected 1 stands for "nothing found". The rows with a decoy segment put a valid
  // orientation 6 behind it, so reading on too far would show as 6. The APP1 that is not Exif
  // declares 28 bytes, above the minimum of 18, so its header is what rules it out.
  it.each<[string, Uint8Array, number]>([
    ["little-endian orientation 6 after a JFIF APP0", jpeg(app0, exif6le, SOS), 6],
    ["big-endian orientation 6", jpeg(exif6be, SOS), 6],
    ["big-endian orientation 3", jpeg(segment(0xe1, exifPayload(3, false))), 3],
    ["orientation 0 is returned as read", jpeg(segment(0xe1, exifPayload(0, true))), 0],
    ["orientation 9 is returned as read", jpeg(segment(0xe1, exifPayload(9, true))), 9],
    ["no start-of-image marker (a PNG)", new Uint8Array([0x89, 0x50, 0x4e, 0x47, ...exif6le]), 1],
    [
      "a first APP1 that is not Exif decides, even before an Exif one",
      jpeg(segment(0xe1, [0x68, 0x74, 0x74, 0x70, 0, 0, ...Array<number>(20).fill(0)]), exif6le),
      1,
    ],
    ["a scan before any APP1", jpeg(SOS, exif6le), 1],
    ["an end of image before any APP1", jpeg([0xff, 0xd9, 0, 0, 0], exif6le), 1],
    ["a segment that does not start with 0xFF", jpeg([0x00, 0xe0, 0, 4, 0, 0], exif6le), 1],
    ["nothing but the start-of-image marker", new Uint8Array(SOI), 1],
  ])("%s", (_name, bytes, expected) => {
    expect(readExifOrientation(bytes)).toBe(expected);
    // The raw buffer must give the same answer as the view; `jpeg` makes an array that fills its
    // whole buffer, so both hold the same bytes.
    expect(readExifOrientation(bytes.buffer)).toBe(expected);
  });

  it("refuses an APP1 shorter than 18 bytes even when it starts with Exif", () => {
    const full = segment(0xe1, exifPayload(6, true));
    const shortened = [...full];
    // Bytes 2 and 3 of a segment are its length. Nothing but the declared 46 changes, to 17, one
    // below the minimum.
    shortened[2] = 0;
    shortened[3] = 17; // the declared length, the bytes themselves still all there
    expect(readExifOrientation(jpeg(full))).toBe(6);
    expect(readExifOrientation(jpeg(shortened))).toBe(1);
  });

  it("does not read an Orientation entry that lies past the end of the data", () => {
    const whole = jpeg(segment(0xe1, exifPayload(6, true)));
    // The Orientation entry's 12 bytes end 4 bytes before the IFD's next-offset field.
    expect(readExifOrientation(whole.slice(0, whole.length - 4))).toBe(6);
    // The file is 50 bytes and the entry ends at byte 46. Cut to 45, the value itself (bytes 42
    // and 43) is still there, but an entry that is not whole is not read.
    expect(readExifOrientation(whole.slice(0, whole.length - 5))).toBe(1);
  });

  it("reads missing bytes as 0 instead of failing on offsets and counts past the end", () => {
    const payload = exifPayload(6, false);
    payload.splice(10, 4, 0x7f, 0xff, 0xff, 0xff); // IFD0 offset far past the end
    // The entry count is read past the end as 0, so no entry is looked at.
    expect(readExifOrientation(jpeg(segment(0xe1, payload)))).toBe(1);
    const huge = exifPayload(6, false);
    huge.splice(14, 2, 0xff, 0xff); // 65535 entries claimed
    // Orientation is the second entry, so it is found long before the claimed count leads past the
    // end.
    expect(readExifOrientation(jpeg(segment(0xe1, huge)))).toBe(6);
    // The cut falls right after the byte-order mark. The IFD0 offset then reads as 0, the mark
    // itself is taken for a count of 18761, and the first entry already overruns the 14 bytes,
    // which ends the search.
    const truncated = jpeg(segment(0xe1, exifPayload(6, true))).slice(0, 14);
    expect(readExifOrientation(truncated)).toBe(1);
  });
});

describe("applyOrientation", () => {
  function recorder() {
    const calls: number[][] = [];
    const target: TransformTarget = { setTransform: (...m) => void calls.push(m) };
    return { target, calls };
  }

  /** Where the picture's corners land; all must fall on the surface's corners. */
  function corners(m: number[], w: number, h: number): string[] {
    // Canvas order: x' = ax + cy + e and y' = bx + dy + f. For orientation 6 the matrix is [0, 1,
    // -1, 0, 20, 0], so the top-right corner (40, 0) lands on (20, 40).
    const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = m;
    return [
      [0, 0],
      [w, 0],
      [0, h],
      [w, h],
    ].map(([x = 0, y = 0]) => `${a * x + c * y + e},${b * x + d * y + f}`);
  }

  // The sides differ so that a matrix with width and height exchanged cannot pass.
  const w = 40;
  const h = 20;
  // Corners listed as top-left, top-right, bottom-left, bottom-right of the stored picture.
  it.each<[number, number[], string[]]>([
    [2, [-1, 0, 0, 1, w, 0], ["40,0", "0,0", "40,20", "0,20"]],
    [3, [-1, 0, 0, -1, w, h], ["40,20", "0,20", "40,0", "0,0"]],
    [4, [1, 0, 0, -1, 0, h], ["0,20", "40,20", "0,0", "40,0"]],
    [5, [0, 1, 1, 0, 0, 0], ["0,0", "0,40", "20,0", "20,40"]],
    [6, [0, 1, -1, 0, h, 0], ["20,0", "20,40", "0,0", "0,40"]],
    [7, [0, -1, -1, 0, h, w], ["20,40", "20,0", "0,40", "0,0"]],
    [8, [0, -1, 1, 0, 0, w], ["0,40", "0,0", "20,40", "20,0"]],
  ])("orientation %i sets its transform and lands the picture on the surface", (orientation, matrix, landed) => {
    const { target, calls } = recorder();
    applyOrientation(target, w, h, orientation);
    expect(calls).toEqual([matrix]);
    // This checks the table's own matrix, which the line above has just tied to the code: it shows
    // that the expected numbers really keep the picture on the surface.
    expect(corners(matrix, w, h)).toEqual(landed);
  });

  // No call at all is expected, not even one setting the identity.
  it.each([0, 1, 9, -6])("orientation %i leaves the surface's transform alone", (orientation) => {
    const { target, calls } = recorder();
    applyOrientation(target, w, h, orientation);
    expect(calls).toEqual([]);
  });
});

describe("uprightSize", () => {
  // The sides swap before the limit applies: 4000 × 3000 with orientation 6 becomes 3000 × 4000,
  // and the scale 0.4 gives 1200 × 1600. For the panorama the scale is 0.08, so a height of 5
  // comes to 0.4 and would round to 0 without the minimum of one pixel.
  it.each<[string, [number, number, number, number?], [number, number]]>([
    ["full size without a limit", [4000, 3000, 1], [4000, 3000]],
    ["a landscape photo down to 1600 wide", [4000, 3000, 1, 1600], [1600, 1200]],
    ["a tagged quarter turn swaps the sides, then scales", [4000, 3000, 6, 1600], [1200, 1600]],
    ["orientation 8 too", [4000, 3000, 8, 1600], [1200, 1600]],
    ["a half turn keeps the sides", [3000, 4000, 3, 1600], [1200, 1600]],
    ["a small photo is never scaled up", [800, 600, 6, 1600], [600, 800]],
    ["exactly the limit stays", [1600, 900, 1, 1600], [1600, 900]],
    ["a panorama keeps at least one pixel", [20000, 5, 1, 1600], [1600, 1]],
  ])("%s", (_name, [w, h, orientation, maxSide], [width, height]) => {
    expect(uprightSize(w, h, orientation, maxSide)).toEqual({ width, height });
  });
});

describe("preparePhoto with a longest side", () => {
  /** A decoder that reports a stored picture of the given size, and a canvas that records. */
  function fakeDevice(stored: { width: number; height: number }) {
    const drawn: { transform: number[]; rect: number[] }[] = [];
    // Starts as the identity, like a new canvas context, so a picture drawn without any transform
    // is still recorded correctly.
    let transform = [1, 0, 0, 1, 0, 0];
    let surface = { width: 0, height: 0 };
    const encoded: unknown[][] = [];
    vi.stubGlobal(
      "Image",
      class {
        naturalWidth = stored.width;
        naturalHeight = stored.height;
        onload: (() => void) | null = null;
        /**
         * Setting the address stands for a finished load. The handler is looked up in a microtask,
         * so it may be assigned before or just after `src`; the bytes play no part.
         */
        set src(_: string) {
          queueMicrotask(() => this.onload?.());
        }
      },
    );
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:photo");
    vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => undefined);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
      // The size is copied here because the preparation sets the canvas to 0 × 0 when it ends. It
      // must therefore size the canvas before asking for the context.
      surface = { width: this.width, height: this.height };
      return {
        setTransform: (...m: number[]) => void (transform = m),
        // Each drawing keeps the transform in force at that moment, so a transform set after the
        // drawing would not count.
        drawImage: (_image: unknown, ...rect: number[]) => void drawn.push({ transform, rect }),
      } as unknown as RenderingContext;
    } as typeof HTMLCanvasElement.prototype.getContext);
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation((...args: unknown[]) => {
      encoded.push(args);
      // The preparation rejects a result that does not start with `data:image/jpeg`, so the fake
      // answer needs that prefix.
      return "data:image/jpeg;base64,AAAA";
    });
    // `surface` is replaced by a new object on each `getContext` call, so it is handed out through
    // a function; the two arrays are filled in place.
    return { drawn, encoded, surface: () => surface };
  }

  /** A photo file tagged with the orientation. */
  function taggedFile(orientation: number): Blob {
    const bytes = jpeg(segment(0xe1, exifPayload(orientation, true)), SOS);
    // jsdom's Blob cannot give its bytes back; the preparation needs only these two members.
    return { type: "image/jpeg", arrayBuffer: async () => bytes.buffer } as unknown as Blob;
  }

  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, [number, number, number], [number, number]]>([
    ["a 4000 × 3000 document photo", [4000, 3000, 1], [2048, 1536]],
    ["a portrait one taken with the phone turned", [4000, 3000, 6], [1536, 2048]],
    ["a scan already smaller, never scaled up", [1700, 1200, 1], [1700, 1200]],
  ])("prepares %s for upload as a %j JPEG at 0.85", async (_case, [w, h, orientation], size) => {
    const device = fakeDevice({ width: w, height: h });
    expect(await prepareDocumentPhoto(taggedFile(orientation))).toBe("data:image/jpeg;base64,AAAA");
    expect(device.surface()).toEqual({ width: size[0], height: size[1] });
    expect(device.encoded).toEqual([["image/jpeg", 0.85]]);
    // The whole picture is drawn onto the whole surface: scaled, not cropped.
    expect(device.drawn).toHaveLength(1);
    const byLength = (a: number, b: number) => a - b;
    // For the turned photo the drawing is 2048 × 1536 while the surface is 1536 × 2048, so the
    // sides are compared sorted. `size` is copied first because `sort` would reorder the table's
    // own row.
    expect(device.drawn[0]?.rect.slice(2).sort(byLength)).toEqual([...size].sort(byLength));
  });

  it.each<[number, [number, number]]>([
    [1, [1600, 1200]],
    [3, [1600, 1200]],
    [6, [1200, 1600]],
    [8, [1200, 1600]],
  ])("a 4000 × 3000 photo tagged %i fills a %j surface upright, as JPEG at 0.85", async (orientation, [width, height]) => {
    const device = fakeDevice({ width: 4000, height: 3000 });
    // Passing `undefined` selects the default quality, which is the 0.85 expected below.
    expect(await preparePhoto(taggedFile(orientation), undefined, { maxSide: 1600 })).toBe("data:image/jpeg;base64,AAAA");
    expect(device.surface()).toEqual({ width, height });
    expect(device.encoded).toEqual([["image/jpeg", 0.85]]);
    // The drawn picture's corners land exactly on the surface's corners: scaled and turned, not cropped.
    const [{ transform, rect }] = device.drawn as [{ transform: number[]; rect: number[] }];
    const [x = 0, y = 0, dw = 0, dh = 0] = rect;
    expect(dw * dh).toBe(width * height);
    const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0] = transform;
    const landed = [
      [x, y],
      [x + dw, y],
      [x, y + dh],
      [x + dw, y + dh],
    ].map(([px = 0, py = 0]) => `${a * px + c * py + e},${b * px + d * py + f}`);
    // Sets ignore which corner lands where; the direction of the turn is settled by the
    // `applyOrientation` tests. For orientation 6 the drawing is 1600 × 1200, and its corner
    // (1600, 0) lands on (1200, 1600).
    expect(new Set(landed)).toEqual(new Set(["0,0", `${width},0`, `0,${height}`, `${width},${height}`]));
  });
});
