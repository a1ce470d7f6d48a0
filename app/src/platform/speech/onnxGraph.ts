/*
 * Builds a model by appending to four lists: nodes, constants, graph inputs and graph outputs.
 * Everything is wired by name: a call returns the string naming its value, and later calls pass
 * that string as an operand. ONNX expects nodes in topological order, so an operand must be
 * created before the op that uses it. Encoding reads the lists without clearing them.
 */
import { onnx } from 'onnx-proto';

/**
 * A small builder of ONNX graphs, enough to write the tiny models the engine tests load.
 * Shapes are lists of numbers or symbolic names.
 */
export type Dim = number | string;
export const T = onnx.TensorProto.DataType;

export interface Attr {
  name: string;
  i?: number;
  f?: number;
  ints?: number[];
  t?: onnx.ITensorProto;
}

export class GraphBuilder {
  private nodes: onnx.INodeProto[] = [];
  private inits: onnx.ITensorProto[] = [];
  private inputs: onnx.IValueInfoProto[] = [];
  private outputs: onnx.IValueInfoProto[] = [];
  /**
   * One counter serves constants, values and node names: a first constant is c0, then an op
   * without a given name takes v1 for its value and n2 for its node.
   */
  private n = 0;

  input(name: string, type: number, shape: Dim[]): string {
    this.inputs.push(valueInfo(name, type, shape));
    return name;
  }

  output(name: string, type: number, shape: Dim[]): void {
    this.outputs.push(valueInfo(name, type, shape));
  }

  floats(values: number[], dims: number[] = [values.length]): string {
    const name = `c${this.n++}`;
    this.inits.push({ name, dataType: T.FLOAT, dims, floatData: values });
    return name;
  }

  ints(values: number[], dims: number[] = [values.length]): string {
    const name = `c${this.n++}`;
    this.inits.push({ name, dataType: T.INT64, dims, int64Data: values });
    return name;
  }

  /**
   * Pass out when the value is a graph output: output() only declares a name, and some op must
   * produce it.
   */
  op(opType: string, inputs: string[], attrs: Attr[] = [], out?: string): string {
    const name = out ?? `v${this.n++}`;
    this.nodes.push({
      opType,
      input: inputs,
      output: [name],
      name: `n${this.n++}`,
      attribute: attrs.map(attr),
    });
    return name;
  }

  /** Serialised model with the given metadata (all values as text, as the engine reads them). */
  model(meta: Record<string, string | number>, opset = 13): Uint8Array {
    const m = onnx.ModelProto.create({
      irVersion: 7,
      producerName: 'tiny-models',
      opsetImport: [{ domain: '', version: opset }],
      graph: {
        name: 'g',
        node: this.nodes,
        initializer: this.inits,
        input: this.inputs,
        output: this.outputs,
      },
      metadataProps: Object.entries(meta).map(([key, value]) => ({ key, value: String(value) })),
    });
    return onnx.ModelProto.encode(m).finish();
  }
}

function valueInfo(name: string, elemType: number, shape: Dim[]): onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType,
        shape: { dim: shape.map((d) => (typeof d === 'number' ? { dimValue: d } : { dimParam: d })) },
      },
    },
  };
}

function attr(a: Attr): onnx.IAttributeProto {
  const A = onnx.AttributeProto.AttributeType;
  // The order decides the type: f is compared with undefined so that 0 stays a float, and an
  // attribute with no value becomes the integer 0.
  if (a.ints) return { name: a.name, type: A.INTS, ints: a.ints };
  if (a.f !== undefined) return { name: a.name, type: A.FLOAT, f: a.f };
  if (a.t) return { name: a.name, type: A.TENSOR, t: a.t };
  return { name: a.name, type: A.INT, i: a.i ?? 0 };
}
