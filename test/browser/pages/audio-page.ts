// Fixture page for the audio tests: records the audio graph as the module builds
// it (contexts, nodes, connections, started sources, resumes), then loads the module.

export {};

const names = new WeakMap<AudioNode, string>();

const graph = {
  contexts: 0,
  compressors: 0,
  gains: 0,
  resumes: 0,
  /** Connections as "from -> to" by node name. */
  edges: [] as string[],
  /** Every started buffer source: its name, detune in cents and buffer length in seconds. */
  starts: [] as { name: string; detune: number; duration: number }[],
};
let sources = 0;

function nameOf(node: AudioNode): string {
  let name = names.get(node);
  if (name === undefined) {
    if (node instanceof AudioDestinationNode) name = "destination";
    else if (node instanceof DynamicsCompressorNode) name = "compressor";
    else if (node instanceof GainNode) name = "gain";
    else if (node instanceof AudioBufferSourceNode) name = `source${sources++}`;
    else name = node.constructor.name;
    names.set(node, name);
  }
  return name;
}

const Original = window.AudioContext;
window.AudioContext = class extends Original {
  constructor(options?: AudioContextOptions) {
    super(options);
    graph.contexts++;
  }
};
const proto = BaseAudioContext.prototype;
const createCompressor = proto.createDynamicsCompressor;
proto.createDynamicsCompressor = function (this: BaseAudioContext) {
  graph.compressors++;
  return createCompressor.call(this);
};
const createGain = proto.createGain;
proto.createGain = function (this: BaseAudioContext) {
  graph.gains++;
  return createGain.call(this);
};
const resume = Original.prototype.resume;
Original.prototype.resume = function (this: AudioContext) {
  graph.resumes++;
  return resume.call(this);
};
const connect = AudioNode.prototype.connect as (this: AudioNode, ...args: unknown[]) => unknown;
// One function stands for both overloads (to a node, to a parameter).
AudioNode.prototype.connect = function (this: AudioNode, target: AudioNode, ...rest: unknown[]) {
  graph.edges.push(`${nameOf(this)} -> ${nameOf(target)}`);
  return connect.call(this, target, ...rest);
} as AudioNode["connect"];
const start = AudioBufferSourceNode.prototype.start;
AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: number[]) {
  graph.starts.push({ name: nameOf(this), detune: this.detune.value, duration: this.buffer?.duration ?? 0 });
  return start.apply(this, args as []);
};

const audio = await import("../../../src/input/audio");
Object.assign(window, { audio, graph });
console.log("audio ready");
