import type { io } from "@tensorflow/tfjs-core";

/** A graph model as the converter writes it: the JSON file and its weights files, joined in order. */
export type GraphFiles = { json: io.ModelJSON; weights: ArrayBuffer };

/** Fetches a graph model's JSON file and the weights files it names, relative to it. */
export async function fetchGraph(url: string, get: typeof fetch = fetch): Promise<GraphFiles> {
  const read = async (u: string) => {
    const res = await get(u);
    if (!res.ok) throw new Error(`${u}: HTTP ${res.status}`);
    return res;
  };
  const json = (await (await read(url)).json()) as io.ModelJSON;
  const paths = (json.weightsManifest ?? []).flatMap((group) => group.paths);
  const parts = await Promise.all(paths.map(async (p) => (await read(new URL(p, url).href)).arrayBuffer()));
  const weights = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    weights.set(new Uint8Array(p), at);
    at += p.byteLength;
  }
  return { json, weights: weights.buffer };
}

type Dim = { size?: string };
type GraphNode = {
  name: string;
  op: string;
  input?: string[];
  attr?: { shape?: { shape?: { dim?: Dim[] } } };
};

const BYTES: Record<string, number> = { float32: 4, int32: 4, bool: 1, uint8: 1, uint16: 2, float16: 2 };

/** Where each weight lies in the joined weights, in the manifest's order. */
function weightOffsets(json: io.ModelJSON): Map<string, { offset: number; dtype: string; count: number }> {
  const out = new Map<string, { offset: number; dtype: string; count: number }>();
  let offset = 0;
  for (const spec of (json.weightsManifest ?? []).flatMap((group) => group.weights)) {
    const count = spec.shape.reduce((n, d) => n * d, 1);
    const stored = spec.quantization?.dtype ?? spec.dtype;
    const bytes = BYTES[stored];
    if (bytes === undefined) throw new Error(`weight ${spec.name}: unsupported type ${stored}`);
    out.set(spec.name, { offset, dtype: spec.quantization ? stored : spec.dtype, count });
    offset += count * bytes;
  }
  return out;
}

const free = (dims: Dim[] | undefined) => {
  // [batch, height, width, channels]: height and width become open.
  if (dims?.length === 4) dims.splice(1, 2, { size: "-1" }, { size: "-1" });
};

/**
 * The same graph with its fixed sizes opened, so that it takes a picture of another size: the
 * input's height and width, and each Reshape that lays a feature map out as rows
 * ([1, rows, k] becomes [1, -1, k]). The weights stay as they are; the files given are not changed.
 */
export function withOpenInputSize(files: GraphFiles): GraphFiles {
  const json = structuredClone(files.json);
  const weights = files.weights.slice(0);
  const topology = json.modelTopology as { node: GraphNode[] };
  const offsets = weightOffsets(json);
  let opened = 0;
  for (const node of topology.node) {
    if (node.op === "Placeholder") {
      free(node.attr?.shape?.shape?.dim);
      opened++;
    }
    if (node.op !== "Reshape" || !node.input?.[1]) continue;
    const shape = offsets.get(node.input[1]);
    if (shape?.dtype !== "int32" || shape.count !== 3) continue;
    // Weights are little-endian and need not be aligned.
    const values = new DataView(weights, shape.offset, 12);
    if (values.getInt32(0, true) === 1 && values.getInt32(4, true) > 0) values.setInt32(4, -1, true);
  }
  if (opened !== 1) throw new Error(`expected one model input, found ${opened}`);
  const signature = json.signature as { inputs?: Record<string, { tensorShape?: { dim?: Dim[] } }> };
  for (const input of Object.values(signature?.inputs ?? {})) free(input.tensorShape?.dim);
  return { json, weights };
}
