import { GraphBuilder, T } from './onnxGraph';
import type { ToneAlphabet } from './toneCode';

/**
 * Tiny models of the two kinds the app runs, for engine tests: they "hear" tone speech
 * (see toneCode.ts) instead of real speech, but load and decode through the real engine.
 */

/** Letters far enough apart in frequency for the mel filter bank of the offline model. */
export const WIDE_ALPHABET: ToneAlphabet = {
  hz: {
    а: 400,
    д: 550,
    е: 700,
    и: 850,
    к: 1000,
    л: 1200,
    м: 1400,
    н: 1650,
    о: 1900,
    р: 2200,
    с: 2500,
    т: 2900,
    у: 3300,
  },
};

/** Mel bins (of 80, at 16 kHz) where each letter of WIDE_ALPHABET peaks, measured once. */
const LETTER_BINS: Record<string, [number, number]> = {
  а: [9, 11],
  д: [13, 15],
  е: [17, 19],
  и: [21, 24],
  к: [25, 28],
  л: [30, 32],
  м: [34, 37],
  н: [38, 41],
  о: [42, 45],
  р: [46, 49],
  с: [50, 52],
  т: [53, 56],
  у: [57, 59],
};

export const WIDE_LETTERS = Object.keys(WIDE_ALPHABET.hz);

export type ModelFiles = Record<string, Uint8Array>;

const text = (s: string) => new TextEncoder().encode(s);

/**
 * A streaming CTC model of the T-one kind (fed at 8 kHz by the engine). Per 30 ms it measures the zero-crossing
 * rate of the audible samples and names the letter of the nearest tone; quiet is blank.
 */
export function toneModel(alphabet: ToneAlphabet = WIDE_ALPHABET): ModelFiles {
  const letters = Object.keys(alphabet.hz);
  const V = letters.length + 1;
  const g = new GraphBuilder();
  const x = g.input('signal', T.INT32, ['N', 'L', 1]);
  const state = g.input('state', T.FLOAT16, ['N', 16]);
  const xf = g.op('Cast', [x], [{ name: 'to', i: T.FLOAT }]);
  const fr = g.op('Reshape', [xf, g.ints([0, 10, -1])]); // (N, 10, S)
  const odd = g.op('Add', [g.op('Mul', [fr, g.floats([2])]), g.floats([1])]); // never zero
  const ax2 = g.ints([2]);
  const big = g.ints([1 << 30]);
  const head = g.op('Slice', [odd, g.ints([0]), g.ints([-1]), ax2]);
  const tail = g.op('Slice', [odd, g.ints([1]), big, ax2]);
  const cross = g.op(
    'Cast',
    [g.op('Less', [g.op('Mul', [head, tail]), g.floats([0])])],
    [{ name: 'to', i: T.FLOAT }],
  );
  const crossings = g.op('ReduceSum', [cross, ax2], [{ name: 'keepdims', i: 1 }]); // (N,10,1)
  const mag = g.op('Abs', [fr]);
  const peak = g.op(
    'ReduceMax',
    [mag],
    [
      { name: 'axes', ints: [2] },
      { name: 'keepdims', i: 1 },
    ],
  );
  const loudMask = g.op(
    'Cast',
    [g.op('Greater', [mag, g.op('Mul', [peak, g.floats([0.05])])])],
    [{ name: 'to', i: T.FLOAT }],
  );
  // The audible span: from the first to the last sample above 5% of the peak.
  const ones = g.op('Add', [g.op('Mul', [mag, g.floats([0])]), g.floats([1])]);
  const index = g.op('CumSum', [ones, g.ints([2], [])]);
  const lastAudible = g.op(
    'ReduceMax',
    [g.op('Mul', [loudMask, index])],
    [
      { name: 'axes', ints: [2] },
      { name: 'keepdims', i: 1 },
    ],
  );
  const notLoud = g.op('Sub', [g.floats([1]), loudMask]);
  const firstAudible = g.op(
    'ReduceMin',
    [g.op('Add', [g.op('Mul', [loudMask, index]), g.op('Mul', [notLoud, g.floats([1e9])])])],
    [
      { name: 'axes', ints: [2] },
      { name: 'keepdims', i: 1 },
    ],
  );
  const audible = g.op('Add', [g.op('Sub', [lastAudible, firstAudible]), g.floats([1])]);
  const frameLen = g.op('ReduceSum', [ones, ax2], [{ name: 'keepdims', i: 1 }]);
  // hz = crossings / 2 * rate / span; the engine hands this model 8 kHz audio
  const hz = g.op('Div', [g.op('Mul', [crossings, g.floats([4000])]), g.op('Max', [audible, g.floats([1])])]);
  const quiet = g.op(
    'Cast',
    [g.op('Less', [audible, g.op('Mul', [frameLen, g.floats([0.8])])])],
    [{ name: 'to', i: T.FLOAT }],
  );
  const dist = g.op('Abs', [g.op('Sub', [hz, g.floats(letters.map((l) => alphabet.hz[l]))])]); // (N,10,L)
  const letterLogits = g.op('Neg', [g.op('Div', [dist, g.floats([50])])]);
  const blank = g.op('Sub', [g.op('Mul', [quiet, g.floats([100])]), g.floats([1.2])]);
  const logits = g.op('Concat', [blank, letterLogits], [{ name: 'axis', i: 2 }]);
  g.op('LogSoftmax', [logits], [{ name: 'axis', i: -1 }], 'logprobs');
  g.op('Identity', [state], [], 'state_next');
  g.output('logprobs', T.FLOAT, ['N', 'T', V]);
  g.output('state_next', T.FLOAT16, ['N', 16]);
  const tokens = ['<blk> 0', ...letters.map((l, i) => `${l} ${i + 1}`)].join('\n') + '\n';
  return {
    'model.onnx': g.model({ frame_length_ms: 300, state_dim: 16, sample_rate: 8000 }),
    'tokens.txt': text(tokens),
  };
}

/**
 * An offline NeMo transducer of the GigaAM kind over 80 mel bins. The encoder passes the
 * features through; the joiner names the letter whose bins hold the frame's peak, or blank when
 * that letter was the last one emitted (so a held tone gives one letter) or nothing stands out.
 */
export function gigaamModel(): ModelFiles {
  const C = 80;
  const letters = WIDE_LETTERS;
  const L = letters.length;
  const V = L + 1; // blank last
  const H = 4;

  const enc = new GraphBuilder();
  const feats = enc.input('audio_signal', T.FLOAT, ['B', C, 'T']);
  const len = enc.input('length', T.INT64, ['B']);
  enc.op('Identity', [feats], [], 'outputs');
  enc.op('Identity', [len], [], 'encoded_lengths');
  enc.output('outputs', T.FLOAT, ['B', C, 'T']);
  enc.output('encoded_lengths', T.INT64, ['B']);

  const dec = new GraphBuilder();
  const y = dec.input('targets', T.INT32, ['B', 1]);
  const yl = dec.input('target_length', T.INT32, ['B']);
  const s0 = dec.input('states.1', T.FLOAT, [1, 'B', H]);
  const s1 = dec.input('onnx::Slice_3', T.FLOAT, [1, 'B', H]);
  const oneHot = dec.op(
    'OneHot',
    [dec.op('Cast', [y], [{ name: 'to', i: T.INT64 }]), dec.ints([V]), dec.floats([0, 1])],
    [{ name: 'axis', i: 1 }],
  );
  dec.op('Identity', [oneHot], [], 'outputs');
  dec.op('Identity', [yl], [], 'prednet_lengths');
  dec.op('Identity', [s0], [], 'states');
  dec.op('Identity', [s1], [], 'states_next');
  dec.output('outputs', T.FLOAT, ['B', V, 1]);
  dec.output('prednet_lengths', T.INT32, ['B']);
  dec.output('states', T.FLOAT, [1, 'B', H]);
  dec.output('states_next', T.FLOAT, [1, 'B', H]);

  const bins: number[] = [];
  for (let b = 0; b < C; b++) {
    for (let k = 0; k < L; k++) {
      const [lo, hi] = LETTER_BINS[letters[k]];
      bins.push(b >= lo && b <= hi ? 1 : 0);
    }
  }
  const join = new GraphBuilder();
  const e = join.input('encoder_outputs', T.FLOAT, ['B', C, 1]);
  const d = join.input('decoder_outputs', T.FLOAT, ['B', V, 1]);
  const frame = join.op('Reshape', [e, join.ints([-1, C])]);
  const peakOf = join.op('Softmax', [join.op('Mul', [frame, join.floats([4])])], [{ name: 'axis', i: 1 }]);
  const mass = join.op('MatMul', [peakOf, join.floats(bins, [C, L])]); // (B, L) in [0, 1]
  const letterLogits = join.op('Mul', [mass, join.floats([4])]);
  const last = join.op('Reshape', [d, join.ints([-1, V])]);
  const lastLetter = join.op('Slice', [last, join.ints([0]), join.ints([L]), join.ints([1])]);
  const penalised = join.op('Sub', [letterLogits, join.op('Mul', [lastLetter, join.floats([100])])]);
  const logits = join.op('Concat', [penalised, join.floats([2], [1, 1])], [{ name: 'axis', i: 1 }]);
  join.op('Reshape', [logits, join.ints([-1, 1, 1, V])], [], 'outputs');
  join.output('outputs', T.FLOAT, ['B', 1, 1, V]);

  const tokens = [...letters.map((l, i) => `${l} ${i}`), `<blk> ${L}`].join('\n') + '\n';
  return {
    'encoder.int8.onnx': enc.model({
      vocab_size: L,
      subsampling_factor: 1,
      normalize_type: 'NA',
      pred_rnn_layers: 1,
      pred_hidden: H,
    }),
    'decoder.onnx': dec.model({}),
    'joiner.onnx': join.model({}),
    'tokens.txt': text(tokens),
  };
}
