/*
 * Exercises the choice between a native barcode detector and a fallback reader, with fakes in
 * place of both. The helpers build fakes that record their calls, so a test can tell which reader
 * answered as well as what came back. The cases cover the check of supported formats, the second
 * reading of DataMatrix symbols, the switch after a native failure, and who closes the camera
 * frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { UnsupportedFrameError, type FrameDecoder } from './decoder';
import { ZXING_FORMAT } from './formats';
import { FastPathReader } from './reader';
import { readOrder, readPasses } from './readerOptions';
import type { CodeFormat, ScannedCode } from './types';

const GS = '\u001d';

/**
 * `answer` runs on each detect call, so it can throw to play a failing detector. All instances
 * share one spy, which lets a test count calls without reaching the detector that FastPathReader
 * builds inside.
 */
function detectorClass(supported: string[], answer: () => Promise<{ format: string; rawValue: string }[]>) {
  const detect = vi.fn(answer);
  class Detector {
    static getSupportedFormats = async () => supported;
    constructor(readonly options: { formats: string[] }) {}
    detect = detect;
  }
  return { Detector, detect };
}

function wasm(codes: ScannedCode[] = [{ format: 'qr', rawValue: 'from wasm' }]) {
  const seen: { formats: readonly CodeFormat[]; kind: string }[] = [];
  const decoder: FrameDecoder & { seen: typeof seen } = {
    seen,
    // The comma expression logs the call and then yields the codes.
    decode: async (_f, formats) => (seen.push({ formats, kind: 'pixels' }), codes),
    decodeFrame: async (frame, _crop, formats, pass) => {
      seen.push({ formats, kind: 'frame' });
      // A reader that is handed a frame closes it, as the worker does; FastPathReader closes only
      // the frames it does not pass on.
      frame.close();
      // As the wasm reader: nothing of formats that the pass does not read.
      return !pass ||
        readOrder(
          formats.map((f) => ZXING_FORMAT[f]),
          pass,
        ).length
        ? codes
        : [];
    },
    close: () => {},
  };
  return decoder;
}

const frame = () => ({ close: vi.fn() }) as unknown as VideoFrame & { close: ReturnType<typeof vi.fn> };
const CROP = { x: 0, y: 0, width: 10, height: 10 };
const ALL = ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'code_128', 'data_matrix'];

describe('FastPathReader', () => {
  it('uses the native detector when it reads every asked format, and closes the frame', async () => {
    const { Detector, detect } = detectorClass(ALL, async () => [
      { format: 'ean_13', rawValue: '4601234567893' },
    ]);
    const fallback = wasm();
    const f = frame();
    const codes = await new FastPathReader(fallback, Detector).decodeFrame(f, CROP, ['ean-13', 'code-128']);
    expect(codes).toEqual([{ format: 'ean-13', rawValue: '4601234567893' }]);
    expect(detect).toHaveBeenCalledTimes(1);
    expect(fallback.seen).toEqual([]);
    // Nothing was handed to the fallback, so this one close comes from FastPathReader itself.
    expect(f.close).toHaveBeenCalledTimes(1);
  });

  it('leaves it to the wasm reader when one asked format is missing natively, or there is no detector', async () => {
    const { Detector, detect } = detectorClass(['qr_code'], async () => []);
    const fallback = wasm();
    expect(
      await new FastPathReader(fallback, Detector).decodeFrame(frame(), CROP, ['qr', 'data-matrix']),
    ).toEqual([{ format: 'qr', rawValue: 'from wasm' }]);
    expect(detect).not.toHaveBeenCalled();
    // An explicit undefined still triggers the constructor's default, so this case relies on the
    // test environment having no global BarcodeDetector.
    expect(await new FastPathReader(fallback, undefined).decodeFrame(frame(), CROP, ['qr'])).toHaveLength(1);
    expect(fallback.seen.map((s) => s.kind)).toEqual(['frame', 'frame']);
  });

  it('reads a DataMatrix again with the wasm reader, which tells GS1 from plain', async () => {
    const { Detector } = detectorClass(ALL, async () => [
      { format: 'ean_13', rawValue: '4601234567893' },
      { format: 'data_matrix', rawValue: `0104601234567893215abc${GS}93xyz` },
    ]);
    const gs1 = `]d20104601234567893215abc${GS}93xyz`;
    const fallback = wasm([{ format: 'data-matrix', rawValue: gs1 }]);
    const codes = await new FastPathReader(fallback, Detector).decodeFrame(frame(), CROP, [
      'ean-13',
      'data-matrix',
    ]);
    expect(codes).toEqual([
      { format: 'ean-13', rawValue: '4601234567893' },
      { format: 'data-matrix', rawValue: gs1 },
    ]);
    // Only the matrix format is asked again; the ean-13 result is kept from the native answer.
    expect(fallback.seen).toEqual([{ formats: ['data-matrix'], kind: 'frame' }]);
  });

  // With bars asked the last of the three passes is turned, and readOrder gives no reads for a
  // DataMatrix on a turned pass. The fake would then answer with nothing and the native text would
  // stay without its ]d2 mark, so this holds only because FastPathReader sets `turned` to false
  // for the second reading.
  it.each(readPasses(['EAN13', 'EAN8', 'UPCA', 'Code128', 'DataMatrix']).map((p, i) => [i, p]))(
    'reads the DataMatrix again on a frame of pass %i too',
    async (_i, pass) => {
      const { Detector } = detectorClass(ALL, async () => [
        { format: 'data_matrix', rawValue: '0104601234567893215abc' },
      ]);
      // GS1 with its serial last: no GS inside, so only the wasm reader tells it is GS1.
      const gs1 = ']d20104601234567893215abc';
      const fallback = wasm([{ format: 'data-matrix', rawValue: gs1 }]);
      const codes = await new FastPathReader(fallback, Detector).decodeFrame(
        frame(),
        CROP,
        ['ean-13', 'data-matrix'],
        pass,
      );
      expect(codes).toEqual([{ format: 'data-matrix', rawValue: gs1 }]);
    },
  );

  it('marks a natively read DataMatrix with GS separators as GS1 when the wasm reader finds none', async () => {
    const { Detector } = detectorClass(ALL, async () => [
      { format: 'data_matrix', rawValue: `0104601234567893215abc${GS}93xyz` },
      { format: 'data_matrix', rawValue: 'plain' },
    ]);
    const codes = await new FastPathReader(wasm([]), Detector).decodeFrame(frame(), CROP, ['data-matrix']);
    // The empty wasm answer makes withMatrices keep the native texts: the one holding a GS gains
    // the ]d2 prefix, the other stays as it was read.
    expect(codes.map((c) => c.rawValue)).toEqual([`]d20104601234567893215abc${GS}93xyz`, 'plain']);
  });

  it('gives up the native detector for good once it fails', async () => {
    const { Detector, detect } = detectorClass(ALL, async () => {
      throw new DOMException('unsupported source', 'NotSupportedError');
    });
    const fallback = wasm();
    const reader = new FastPathReader(fallback, Detector);
    expect(await reader.decodeFrame(frame(), CROP, ['qr'])).toEqual([
      { format: 'qr', rawValue: 'from wasm' },
    ]);
    expect(await reader.decodeFrame(frame(), CROP, ['qr'])).toEqual([
      { format: 'qr', rawValue: 'from wasm' },
    ]);
    // Both frames are answered by the fallback, but only the first one reached the native
    // detector.
    expect(detect).toHaveBeenCalledTimes(1);
    // The cached detector is still found after the failure, so decode builds an ImageData before
    // the failure flag is looked at. The stub supplies that browser class where the test
    // environment has none.
    vi.stubGlobal('ImageData', class {});
    try {
      expect(
        await reader.decode({ width: 1, height: 1, data: new Uint8ClampedArray(4) }, ['qr']),
      ).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
    expect(detect).toHaveBeenCalledTimes(1);
  });

  it('closes the frame and says so when its reader cannot take frames', async () => {
    const f = frame();
    // decodeFrame is optional on a FrameDecoder; leaving it out is what makes the reader refuse
    // the frame.
    const pixelsOnly: FrameDecoder = { decode: async () => [], close: () => {} };
    await expect(
      new FastPathReader(pixelsOnly, undefined).decodeFrame(f, CROP, ['qr']),
    ).rejects.toBeInstanceOf(UnsupportedFrameError);
    expect(f.close).toHaveBeenCalled();
  });
});
