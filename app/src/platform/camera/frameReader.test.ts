/*
 * Runs the conversion from camera frame to grey picture on made-up frames, then checks the
 * geometry that picks which part of a frame is read. The frames compute each pixel from a function
 * of its coordinates, so an expected output pixel is that function called at the source position.
 * The conversion is tested with fresh arrays and with buffers kept from an earlier frame, and
 * `shrink` also on its own. The geometry cases use fixed frame and view sizes with results that
 * can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FrameBuffers, lumaOfFrame, shrink, type FrameLike } from './frameReader';
import { analysisParts, analysisRect, coverCrop, fitArea, frameToView, viewToFrame } from './geometry';

/** A frame of W×H whose brightness at (x, y) is `value(x, y)`, with padded rows as a camera gives. */
function yuvFrame(
  W: number,
  H: number,
  value: (x: number, y: number) => number,
  opts: {
    /**
     * Extra bytes at the end of each row, making the stride larger than the width.
     */
    pad?: number;
    visible?: { x: number; y: number; width: number; height: number };
    rgba?: boolean;
  } = {},
): FrameLike & { asked: unknown[] } {
  const pad = opts.pad ?? 0;
  // Collects the options of each `copyTo` call, so a test can check which rectangle was requested.
  const asked: unknown[] = [];
  return {
    asked,
    format: 'I420',
    visibleRect: opts.visible ?? { x: 0, y: 0, width: W, height: H },
    // Generous on purpose of the layout below: a 20×8 part with 16 bytes of padding gets 576
    // bytes, while its last brightness byte lands at 7 + 7 * 36 + 19 = 278.
    allocationSize: ({ rect, format }) =>
      format === 'RGBA' ? rect.width! * rect.height! * 4 : (rect.width! + pad) * rect.height! * 2,
    copyTo: async (dest, o) => {
      asked.push(o);
      if (o.format === 'RGBA') {
        if (!opts.rgba) throw new TypeError('format conversion not supported');
        const { x, y, width, height } = o.rect as Required<DOMRectInit>;
        for (let r = 0; r < height; r++)
          for (let c = 0; c < width; c++)
            dest.set(
              [value(x + c, y + r), value(x + c, y + r), value(x + c, y + r), 255],
              (r * width + c) * 4,
            );
        return [{ offset: 0, stride: width * 4 }];
      }
      const { x, y, width, height } = o.rect as Required<DOMRectInit>;
      const stride = width + pad;
      // A plane that does not start at 0 keeps `lumaOfFrame` from returning the copied buffer as
      // it is, even without padding, so the offset and stride have to be applied.
      const offset = 7;
      for (let r = 0; r < height; r++)
        for (let c = 0; c < width; c++) dest[offset + r * stride + c] = value(x + c, y + r);
      return [{ offset, stride }];
    },
  };
}

/**
 * One column changes the value by 1 and one row by 3, so a read that is off by a single column or
 * row shows up.
 */
const gradient = (x: number, y: number) => (x + 3 * y) % 256;

describe('lumaOfFrame', () => {
  it('copies the asked part of the Y plane row by row, past the row padding', async () => {
    const f = yuvFrame(64, 48, gradient, { pad: 16 });
    // 160 pixels are below the budget of 800, so nothing is scaled: index 20 * 7 + 5 is row 7,
    // column 5 of the part, which is (15, 11) in the frame.
    const img = await lumaOfFrame(f, { x: 10, y: 4, width: 20, height: 8 }, 800);
    expect(img).toMatchObject({ width: 20, height: 8 });
    expect(img!.data[0]).toBe(gradient(10, 4));
    expect(img!.data[19]).toBe(gradient(29, 4));
    expect(img!.data[20 * 7 + 5]).toBe(gradient(15, 11));
  });

  it('starts and ends on even pixels (chroma is halved) and counts from the visible rectangle', async () => {
    const f = yuvFrame(64, 48, gradient, { visible: { x: 2, y: 2, width: 60, height: 44 } });
    // The visible rectangle's origin is added before rounding: x is 3 + 2 = 5, down to 4, and y is
    // 1 + 2 = 3, down to 2. The size 11×7 becomes 10×6.
    const img = await lumaOfFrame(f, { x: 3, y: 1, width: 11, height: 7 }, 800);
    expect(f.asked[0]).toEqual({ rect: { x: 4, y: 2, width: 10, height: 6 } });
    expect(img).toMatchObject({ width: 10, height: 6 });
    expect(img!.data[0]).toBe(gradient(4, 2));
  });

  it('averages whole blocks when the part is larger than the reader wants', async () => {
    // The pattern is made of 2×2 blocks and the budget halves each side, so each target pixel
    // covers exactly one block and keeps its pure 0 or 200.
    const f = yuvFrame(40, 40, (x, y) => (((x >> 1) + (y >> 1)) % 2 === 0 ? 0 : 200));
    const img = await lumaOfFrame(f, { x: 0, y: 0, width: 40, height: 40 }, 400);
    expect(img).toMatchObject({ width: 20, height: 20 });
    expect([...img!.data.slice(0, 4)]).toEqual([0, 200, 0, 200]);
    // Stripes one pixel wide must mix to (0 + 100 + 0 + 100) / 4 = 50; picking single pixels
    // instead of averaging would give 0 or 100.
    const blur = await lumaOfFrame(
      yuvFrame(40, 40, (x) => (x % 2 ? 100 : 0)),
      { x: 0, y: 0, width: 40, height: 40 },
      400,
    );
    expect(blur!.data[0]).toBe(50);
  });

  it('scales by the exact factor, not a whole one', async () => {
    // 900 px down to 800: a whole factor would halve it to 450 and merge bars of 1–2 px.
    const f = yuvFrame(900, 900, (x) => (x % 9 < 4 ? 0 : 200));
    const img = await lumaOfFrame(f, { x: 0, y: 0, width: 900, height: 900 }, 800 * 800);
    expect(img).toMatchObject({ width: 800, height: 800 });
    const row = [...img!.data.slice(0, 16)];
    // Sixteen target columns cover two periods of nine source columns. In each period seven
    // targets take one column and the eighth averages columns 7 and 8, both 200, which gives eight
    // dark and eight light values in all; six leaves some slack.
    expect(row.filter((v) => v === 0).length).toBeGreaterThanOrEqual(6);
    expect(row.filter((v) => v === 200).length).toBeGreaterThanOrEqual(6);
    expect(await lumaOfFrame(f, { x: 0, y: 0, width: 900, height: 900 }, 900 * 900)).toMatchObject({
      width: 900,
      height: 900,
    });
  });

  it('weighs the colours of packed frames and answers null for formats it does not know', async () => {
    const bgra: FrameLike = {
      format: 'BGRA',
      visibleRect: { x: 0, y: 0, width: 2, height: 2 },
      allocationSize: () => 16,
      copyTo: async (dest) => {
        dest.set([0, 0, 255, 255, 0, 255, 0, 255, 255, 0, 0, 255, 40, 40, 40, 255]);
        return [{ offset: 0, stride: 8 }];
      },
    };
    const img = await lumaOfFrame(bgra, { x: 0, y: 0, width: 2, height: 2 }, 800);
    // red, green, blue, grey
    expect([...img!.data]).toEqual([63, 127, 63, 40]);
    expect(await lumaOfFrame({ ...bgra, format: null }, { x: 0, y: 0, width: 2, height: 2 }, 800)).toBeNull();
  });
});

describe('lumaOfFrame with buffers kept between frames', () => {
  const packed = (W: number, H: number, value: (x: number, y: number) => number): FrameLike => ({
    format: 'RGBA',
    visibleRect: { x: 0, y: 0, width: W, height: H },
    allocationSize: ({ rect }) => rect.width! * rect.height! * 4,
    copyTo: async (dest, { rect }) => {
      const { x, y, width, height } = rect as Required<DOMRectInit>;
      // Three equal colour bytes weigh out to the value itself. Alpha is left as the buffer had
      // it, which must not matter to the result.
      for (let r = 0; r < height; r++)
        for (let c = 0; c < width; c++)
          dest.fill(value(x + c, y + r), (r * width + c) * 4, (r * width + c) * 4 + 3);
      return [{ offset: 0, stride: width * 4 }];
    },
  });
  it.each([
    ['a planar part at its size', yuvFrame(64, 48, gradient, { pad: 16 }), 10_000],
    ['a planar part shrunk', yuvFrame(64, 48, gradient, { pad: 16 }), 900],
    ['a packed part at its size', packed(64, 48, gradient), 10_000],
    ['a packed part shrunk', packed(64, 48, gradient), 900],
  ])('%s comes out as without them', async (_what, frame, maxPixels) => {
    // The part has 56 * 40 = 2240 pixels, so a budget of 10,000 keeps its size and one of 900
    // shrinks it.
    const crop = { x: 4, y: 2, width: 56, height: 40 };
    const alone = await lumaOfFrame(frame, crop, maxPixels);
    const buffers = new FrameBuffers();
    // A larger frame before leaves its pixels in the buffers.
    await lumaOfFrame(
      yuvFrame(96, 96, () => 255),
      { x: 0, y: 0, width: 96, height: 96 },
      2000,
      buffers,
    );
    // The larger frame left 18,432 bytes in slot 0, more than the 5760 or 8960 needed now, so that
    // buffer is reused with old pixels in it. A shrunk packed part even uses slot 0 twice: for the
    // raw copy, then for the output once the grey picture is in slot 1.
    const kept = await lumaOfFrame(frame, crop, maxPixels, buffers);
    expect(kept).toMatchObject({ width: alone!.width, height: alone!.height });
    expect([...kept!.data]).toEqual([...alone!.data]);
  });
});

describe('shrink', () => {
  it.each([
    ['three pixels into two: the second takes two', [0, 90, 180], 3, 2, [0, 135]],
    ['a whole factor averages blocks', [10, 20, 30, 40], 4, 2, [15, 35]],
    ['a row kept at its size', [7, 8, 9], 3, 3, [7, 8, 9]],
  ])('%s', (_what, src, sw, dw, out) => {
    // Source edges are rounded down: three into two gives edges 0, 1, 3, so the second target
    // averages 90 and 180 to 135.
    expect([...shrink(new Uint8Array(src), sw, 1, dw, 1)]).toEqual(out);
  });

  it('keeps the shape within the pixel budget', () => {
    // The exact height is about 1506.57 and has to be cut, not rounded: 696 * 1507 = 1,048,872
    // would exceed the budget of 1,048,576.
    expect(fitArea(887, 1920, 1024 * 1024)).toEqual({ width: 696, height: 1506 });
    expect(fitArea(887, 887, 1024 * 1024)).toEqual({ width: 887, height: 887 });
  });
});

describe('preview geometry', () => {
  // The frame is scaled to cover the view and the overflow is cut evenly. For 1280×720 in 393×650
  // the scale is 650 / 720, so 393 / 0.903 ≈ 435 columns stay visible, starting at (1280 - 435) /
  // 2, rounded down to 422.
  it.each([
    [
      'a landscape frame in a portrait view',
      [1280, 720, 393, 650],
      { x: 422, y: 0, width: 435, height: 720 },
    ],
    [
      'a portrait frame in a portrait view',
      [1080, 1920, 393, 650],
      { x: 0, y: 67, width: 1080, height: 1786 },
    ],
    ['a view of no size reads the whole frame', [640, 480, 0, 0], { x: 0, y: 0, width: 640, height: 480 }],
  ])('cover crop of %s', (_what, [fw, fh, vw, vh], expected) => {
    expect(coverCrop(fw, fh, vw, vh)).toEqual(expected);
  });

  it('reads the middle square of what the preview shows', () => {
    expect(analysisRect(1280, 720, 393, 650)).toEqual({ x: 422, y: 142, width: 435, height: 435 });
    expect(analysisRect(1080, 1920, 393, 650)).toEqual({ x: 0, y: 420, width: 1080, height: 1080 });
  });

  // In the tall case all 887 * 1920 pixels exceed the budget, so two parts of 1056 rows are read
  // instead. They share rows 864 to 1056, so a code up to 192 rows high that crosses the middle
  // still lies whole in one of them.
  it.each([
    [
      'a tall preview: the square, then each overlapping half after the square again',
      [1080, 1920, 390, 844, 1024 * 1024],
      [
        { x: 96, y: 516, width: 887, height: 887 },
        { x: 96, y: 0, width: 887, height: 1056 },
        { x: 96, y: 516, width: 887, height: 887 },
        { x: 96, y: 864, width: 887, height: 1056 },
      ],
    ],
    [
      'a preview within the budget: the square, then all of it',
      [1280, 720, 393, 650, 1024 * 1024],
      [
        { x: 422, y: 142, width: 435, height: 435 },
        { x: 422, y: 0, width: 435, height: 720 },
      ],
    ],
    [
      'a square preview: only the square',
      [1000, 1000, 400, 400, 1024 * 1024],
      [{ x: 0, y: 0, width: 1000, height: 1000 }],
    ],
  ])('parts read in turn: %s', (_what, [fw, fh, vw, vh, max], parts) => {
    expect(analysisParts(fw, fh, vw, vh, max)).toEqual(parts);
  });

  it('maps view points to the frame and back', () => {
    const view = { width: 393, height: 650 };
    const frame = { width: 1280, height: 720 };
    const mid = viewToFrame({ x: 196.5, y: 325 }, view, frame);
    // Looser for x because the crop is in whole pixels: its centre is (422 + 217.5) / 1280 ≈
    // 0.4996.
    expect(mid.x).toBeCloseTo(0.5, 2);
    expect(mid.y).toBeCloseTo(0.5, 5);
    expect(viewToFrame({ x: 0, y: 0 }, view, frame).x).toBeCloseTo(422 / 1280);
    // `viewToFrame` answers in fractions of the frame, but `frameToView` takes frame pixels. A
    // quarter into the visible crop must land a quarter into the view, on both axes.
    const back = frameToView({ x: 422 + 435 / 4, y: 180 }, view, frame);
    expect(back.x).toBeCloseTo(393 / 4);
    expect(back.y).toBeCloseTo(162.5);
  });
});
