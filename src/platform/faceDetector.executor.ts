import * as tf from "@tensorflow/tfjs-core";
import type { GraphFiles } from "./faceDetector.graph";
import type { RunnableGraph } from "./faceDetector.model";

/**
 * A graph model run node after node straight on the backend's kernels. TensorFlow.js's own
 * graph executor wraps every node in an op, a scope and tensor records: on the live view's
 * BlazeFace (140 nodes, every analysed frame) that cost about 4 ms of JavaScript and half a
 * megabyte of garbage a frame, beside about 14 ms in the kernels themselves. This does only
 * the kernels' work, with what each node needs worked out once, at load. It runs the
 * operations BlazeFace is made of; a graph with any other fails to load.
 */

type Attr = { list?: { i?: string[]; s?: string[] }; s?: string; f?: number; i?: string; b?: boolean };
type GraphNode = { name: string; op: string; input?: string[]; attr?: Record<string, Attr> };

/** One node's run: its kernel, its inputs by the kernel's names (from these slots), its attributes. */
type Step = {
  name: string;
  kernel: tf.KernelFunc;
  names: readonly string[];
  from: readonly number[];
  inputs: Record<string, tf.TensorInfo>;
  attrs: tf.NamedAttrMap;
  slot: number;
  /** Slots no later step reads, released after this one. */
  release: number[];
};

const text = (a: Attr | undefined) => (a?.s === undefined ? undefined : atob(a.s));
const ints = (a: Attr | undefined) => (a?.list?.i ?? []).map(Number);
const texts = (a: Attr | undefined) => (a?.list?.s ?? []).map((s) => atob(s));

/** An image node's strides or dilations ([1, h, w, 1]) as a kernel takes them, in NHWC only. */
function spatial(node: GraphNode, key: string): [number, number] {
  const v = ints(node.attr?.[key]);
  if (v.length === 0) return [1, 1];
  if (v.length !== 4 || v[0] !== 1 || v[3] !== 1) throw new Error(`${node.name}: unsupported ${key} [${v}]`);
  return [v[1], v[2]];
}

function padding(node: GraphNode): "same" | "valid" {
  const p = text(node.attr?.padding);
  if (p === "SAME" || p === "VALID") return p === "SAME" ? "same" : "valid";
  throw new Error(`${node.name}: unsupported padding ${p}`);
}

function nhwc(node: GraphNode): void {
  const format = text(node.attr?.data_format) ?? "NHWC";
  if (format !== "NHWC") throw new Error(`${node.name}: unsupported data format ${format}`);
}

/** How a node of each supported operation runs: the kernel, its tensor inputs, its attributes. */
type Plan = { kernel: string; names: string[]; attrs: tf.NamedAttrMap };

function planOf(node: GraphNode, constant: (name: string) => number[][] | number[]): Plan {
  switch (node.op) {
    case "_FusedConv2D": {
      nhwc(node);
      const fused = texts(node.attr?.fused_ops);
      const activation = fused.length === 1 && fused[0] === "BiasAdd" ? "linear" : "relu";
      if (!(fused[0] === "BiasAdd" && (fused.length === 1 || (fused.length === 2 && fused[1] === "Relu")))) {
        throw new Error(`${node.name}: unsupported fused operations ${fused}`);
      }
      return {
        kernel: tf.FusedConv2D,
        names: ["x", "filter", "bias"],
        attrs: {
          strides: spatial(node, "strides"),
          pad: padding(node),
          dataFormat: "NHWC",
          dilations: spatial(node, "dilations"),
          activation,
        },
      };
    }
    case "DepthwiseConv2dNative":
      nhwc(node);
      return {
        kernel: tf.DepthwiseConv2dNative,
        names: ["x", "filter"],
        attrs: {
          strides: spatial(node, "strides"),
          pad: padding(node),
          dataFormat: "NHWC",
          dilations: spatial(node, "dilations"),
        },
      };
    case "MaxPool":
      nhwc(node);
      return {
        kernel: tf.MaxPool,
        names: ["x"],
        attrs: { filterSize: spatial(node, "ksize"), strides: spatial(node, "strides"), pad: padding(node) },
      };
    case "AddV2":
      return { kernel: tf.Add, names: ["a", "b"], attrs: {} };
    case "Relu":
      return { kernel: tf.Relu, names: ["x"], attrs: {} };
    case "Pad":
      return {
        kernel: tf.PadV2,
        names: ["x"],
        attrs: { paddings: constant(inputName(node, 1)) as number[][], constantValue: 0 },
      };
    case "Reshape":
      return {
        kernel: tf.Reshape,
        names: ["x"],
        attrs: { shape: constant(inputName(node, 1)) as number[] },
      };
    default:
      throw new Error(`${node.name}: unsupported operation ${node.op}`);
  }
}

function inputName(node: GraphNode, k: number): string {
  const name = node.input?.[k];
  if (name === undefined) throw new Error(`${node.name}: missing input ${k}`);
  // A node's first output is the node itself; these graphs use no other.
  const [own, output] = name.split(":");
  if (name.startsWith("^") || (output !== undefined && output !== "0")) {
    throw new Error(`${node.name}: unsupported input ${name}`);
  }
  return own;
}

export class KernelGraph implements RunnableGraph {
  private readonly steps: Step[] = [];
  private readonly values: tf.TensorInfo[] = [];
  private readonly outputs: number[] = [];
  private readonly input: number;

  private constructor(
    nodes: GraphNode[],
    private readonly weights: tf.NamedTensorMap,
    private readonly backend: tf.KernelBackend,
    backendName: string,
  ) {
    const byName = new Map(nodes.map((n) => [n.name, n]));
    const slots = new Map<string, number>();
    const slotOf = (name: string) => {
      let s = slots.get(name);
      if (s === undefined) {
        s = slots.size;
        slots.set(name, s);
      }
      return s;
    };
    const constant = (name: string) => {
      const t = weights[name];
      if (t?.dtype !== "int32") throw new Error(`${name}: expected an int32 constant`);
      return t.arraySync() as number[][] | number[];
    };
    const placeholders = nodes.filter((n) => n.op === "Placeholder");
    if (placeholders.length !== 1) throw new Error(`expected one model input, found ${placeholders.length}`);
    this.input = slotOf(placeholders[0].name);
    // Identity passes its input on: it is that input.
    const alias = (name: string): string => {
      const n = byName.get(name);
      return n?.op === "Identity" ? alias(inputName(n, 0)) : name;
    };
    const consumed = new Set<string>();
    for (const n of nodes) for (let k = 0; k < (n.input?.length ?? 0); k++) consumed.add(inputName(n, k));
    const sinks = nodes.filter((n) => !consumed.has(n.name) && n.op !== "Const" && n.op !== "Placeholder");
    // Each node after the nodes it reads.
    const ordered: GraphNode[] = [];
    const placed = new Set<string>();
    const place = (name: string) => {
      const n = byName.get(name);
      if (!n) throw new Error(`unknown node ${name}`);
      if (placed.has(name)) return;
      placed.add(name);
      for (let k = 0; k < (n.input?.length ?? 0); k++) place(inputName(n, k));
      if (n.op !== "Const" && n.op !== "Placeholder" && n.op !== "Identity") ordered.push(n);
    };
    for (const s of sinks) place(s.name);
    for (const [name, t] of Object.entries(weights)) this.values[slotOf(name)] = t;
    const isMade = (slot: number) => this.steps.some((s) => s.slot === slot);
    for (const n of ordered) {
      const plan = planOf(n, constant);
      const reads = plan.names.map((_, k) => slotOf(alias(inputName(n, k))));
      for (const [k, slot] of reads.entries()) {
        if (this.values[slot] === undefined && slot !== this.input && !isMade(slot)) {
          throw new Error(`${n.name}: input ${inputName(n, k)} is neither a weight nor made before`);
        }
      }
      const config = tf.getKernel(plan.kernel, backendName) as tf.KernelConfig | undefined;
      if (!config) throw new Error(`${n.name}: no ${plan.kernel} kernel on ${backendName}`);
      this.steps.push({
        name: n.name,
        kernel: config.kernelFunc,
        names: plan.names,
        from: reads,
        inputs: {},
        attrs: plan.attrs,
        slot: slotOf(n.name),
        release: [],
      });
    }
    for (const s of sinks) this.outputs.push(slotOf(alias(s.name)));
    // Each value made here is released after the last step that reads it, unless it is an output.
    const lastRead = new Map<number, number>();
    this.steps.forEach((step, i) => {
      for (const s of step.from) lastRead.set(s, i);
    });
    const made = new Set(this.steps.map((s) => s.slot));
    for (const [slot, i] of lastRead) {
      if (made.has(slot) && !this.outputs.includes(slot)) this.steps[i].release.push(slot);
    }
    for (const step of this.steps) {
      if (!lastRead.has(step.slot) && !this.outputs.includes(step.slot)) step.release.push(step.slot);
    }
  }

  /** Loads a graph model's weights onto the current backend, ready to run. */
  static load(files: GraphFiles): KernelGraph {
    const topology = files.json.modelTopology as { node?: GraphNode[] } | undefined;
    const specs = (files.json.weightsManifest ?? []).flatMap((group) => group.weights);
    const weights = tf.io.decodeWeights(files.weights, specs);
    try {
      return new KernelGraph(topology?.node ?? [], weights, tf.backend(), tf.getBackend());
    } catch (e) {
      tf.dispose(Object.values(weights));
      throw e;
    }
  }

  /** The outputs for one input, as tensors the caller disposes; the input stays the caller's. */
  execute(input: tf.Tensor): tf.Tensor[] {
    const values = this.values;
    values[this.input] = input;
    let done = 0;
    try {
      for (; done < this.steps.length; done++) {
        const step = this.steps[done];
        for (let k = 0; k < step.names.length; k++) step.inputs[step.names[k]] = values[step.from[k]];
        values[step.slot] = step.kernel({
          inputs: step.inputs,
          attrs: step.attrs,
          backend: this.backend,
        }) as tf.TensorInfo;
        for (const s of step.release) this.backend.disposeData(values[s].dataId);
      }
    } catch (e) {
      this.releaseAfterFailure(done);
      throw e;
    }
    return this.outputs.map((s) => tf.engine().makeTensorFromTensorInfo(values[s], this.backend));
  }

  /** A step failed: what the steps before it made and did not release yet is released. */
  private releaseAfterFailure(failed: number): void {
    const released = new Set<number>();
    for (let i = 0; i < failed; i++) for (const s of this.steps[i].release) released.add(s);
    for (let i = 0; i < failed; i++) {
      const slot = this.steps[i].slot;
      if (!released.has(slot)) this.backend.disposeData(this.values[slot].dataId);
    }
  }

  dispose(): void {
    tf.dispose(Object.values(this.weights));
  }
}
