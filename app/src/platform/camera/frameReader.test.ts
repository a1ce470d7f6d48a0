import { describe, expect, it } from 'vitest';
import { lumaOfFrame, pixelsOfFrame, rgbaOfLuma, type FrameLike } from './frameReader';
import { analysisRect, coverCrop, frameToView, viewToFrame } from './geometry';

/** A frame of W×H whose brightness at (x, y) is `value(x, y)`, with padded rows as a camera gives. */
function yuvFrame(
  W: number,
  H: number,
  value: (x: number, y: number) => number,
  opts: {
    pad?: number;
    visible?: { x: number; y: number; width: number; height: number };
    rgba?: boolean;
  } = {},
): FrameLike & { asked: unknown[] } {
  const pad = opts.pad ?? 0;
  const asked: unknown[] = [];
  return {
    asked,
    format: 'I420',
    visibleRect: opts.visible ?? { x: 0, y: 0, width: W, height: H },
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
      const offset = 7;
      for (let r = 0; r < height; r++)
        for (let c = 0; c < width; c++) dest[offset + r * stride + c] = value(x + c, y + r);
      return [{ offset, stride }];
    },
  };
}

const gradient = (x: number, y: number) => (x + 3 * y) % 256;

describe('lumaOfFrame', () => {
  it('copies the asked part of the Y plane row by row, past the row padding', async () => {
    const f = yuvFrame(64, 48, gradient, { pad: 16 });
    const img = await lumaOfFrame(f, { x: 10, y: 4, width: 20, height: 8 }, 800);
    expect(img).toMatchObject({ width: 20, height: 8 });
    expect(img!.data[0]).toBe(gradient(10, 4));
    expect(img!.data[19]).toBe(gradient(29, 4));
    expect(img!.data[20 * 7 + 5]).toBe(gradient(15, 11));
  });

  it('starts and ends on even pixels (chroma is halved) and counts from the visible rectangle', async () => {
    const f = yuvFrame(64, 48, gradient, { visible: { x: 2, y: 2, width: 60, height: 44 } });
    const img = await lumaOfFrame(f, { x: 3, y: 1, width: 11, height: 7 }, 800);
    expect(f.asked[0]).toEqual({ rect: { x: 4, y: 2, width: 10, height: 6 } });
    expect(img).toMatchObject({ width: 10, height: 6 });
    expect(img!.data[0]).toBe(gradient(4, 2));
  });

  it('averages whole blocks when the part is larger than the reader wants', async () => {
    const f = yuvFrame(40, 40, (x, y) => (((x >> 1) + (y >> 1)) % 2 === 0 ? 0 : 200));
    const img = await lumaOfFrame(f, { x: 0, y: 0, width: 40, height: 40 }, 20);
    expect(img).toMatchObject({ width: 20, height: 20 });
    expect([...img!.data.slice(0, 4)]).toEqual([0, 200, 0, 200]);
    const blur = await lumaOfFrame(
      yuvFrame(40, 40, (x) => (x % 2 ? 100 : 0)),
      { x: 0, y: 0, width: 40, height: 40 },
      20,
    );
    expect(blur!.data[0]).toBe(50);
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

describe('pixelsOfFrame', () => {
  it('lets the browser convert when nothing needs scaling, and converts itself where it cannot', async () => {
    const crop = { x: 0, y: 0, width: 8, height: 4 };
    const native = yuvFrame(8, 4, gradient, { rgba: true });
    const a = await pixelsOfFrame(native, crop, 800);
    expect(native.asked).toEqual([{ rect: crop, format: 'RGBA' }]);
    const old = yuvFrame(8, 4, gradient);
    const b = await pixelsOfFrame(old, crop, 800);
    expect(old.asked).toHaveLength(2);
    expect([...b!.data]).toEqual([...a!.data]);
    expect([...b!.data.slice(4, 8)]).toEqual([gradient(1, 0), gradient(1, 0), gradient(1, 0), 255]);
  });

  it('scales itself when the part is too large', async () => {
    const f = yuvFrame(40, 40, gradient, { rgba: true });
    const img = await pixelsOfFrame(f, { x: 0, y: 0, width: 40, height: 40 }, 10);
    expect(img).toMatchObject({ width: 10, height: 10 });
    expect(f.asked).toEqual([{ rect: { x: 0, y: 0, width: 40, height: 40 } }]);
  });

  it('widens grey to opaque RGBA', () => {
    expect([...rgbaOfLuma({ width: 2, height: 1, data: new Uint8Array([9, 250]) }).data]).toEqual([
      9, 9, 9, 255, 250, 250, 250, 255,
    ]);
  });
});

describe('preview geometry', () => {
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

  it('maps view points to the frame and back', () => {
    const view = { width: 393, height: 650 };
    const frame = { width: 1280, height: 720 };
    const mid = viewToFrame({ x: 196.5, y: 325 }, view, frame);
    expect(mid.x).toBeCloseTo(0.5, 2);
    expect(mid.y).toBeCloseTo(0.5, 5);
    expect(viewToFrame({ x: 0, y: 0 }, view, frame).x).toBeCloseTo(422 / 1280);
    const back = frameToView({ x: 422 + 435 / 4, y: 180 }, view, frame);
    expect(back.x).toBeCloseTo(393 / 4);
    expect(back.y).toBeCloseTo(162.5);
  });
});
