/**
 * A page's JavaScript heap, taken through the DevTools protocol after a full garbage collection, and
 * searched for text: which strings still hold a value, and the chain of references that keeps each
 * one alive.
 */
import type { Page } from 'playwright-core';

interface SnapshotJson {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[], ...unknown[]];
      edge_fields: string[];
      edge_types: [string[], ...unknown[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

/** A string in the heap that contains a value searched for. */
export interface HeapFinding {
  readonly value: string;
  /** The string itself, shortened around the value. */
  readonly text: string;
  /**
   * The chain of references that keeps the string alive, from a root of the heap down to the
   * object that holds it: "(node) -edge-> (node) -edge->".
   */
  readonly retainers: string;
}

export class HeapSnapshot {
  readonly #json: SnapshotJson;
  readonly #nodeFieldCount: number;
  readonly #edgeFieldCount: number;
  readonly #typeOffset: number;
  readonly #nameOffset: number;
  readonly #edgeCountOffset: number;
  readonly #edgeTypeOffset: number;
  readonly #edgeNameOffset: number;
  readonly #edgeToOffset: number;
  readonly #nodeTypes: string[];
  readonly #edgeTypes: string[];
  #firstEdge: Uint32Array | null = null;
  #retainers: { from: Int32Array; edge: Int32Array; start: Uint32Array } | null = null;

  constructor(json: SnapshotJson) {
    this.#json = json;
    const { meta } = json.snapshot;
    this.#nodeFieldCount = meta.node_fields.length;
    this.#edgeFieldCount = meta.edge_fields.length;
    this.#typeOffset = meta.node_fields.indexOf('type');
    this.#nameOffset = meta.node_fields.indexOf('name');
    this.#edgeCountOffset = meta.node_fields.indexOf('edge_count');
    this.#edgeTypeOffset = meta.edge_fields.indexOf('type');
    this.#edgeNameOffset = meta.edge_fields.indexOf('name_or_index');
    this.#edgeToOffset = meta.edge_fields.indexOf('to_node');
    this.#nodeTypes = meta.node_types[0];
    this.#edgeTypes = meta.edge_types[0];
  }

  /** Collects the garbage of `page`, then takes its heap snapshot. */
  static async of(page: Page): Promise<HeapSnapshot> {
    const cdp = await page.context().newCDPSession(page);
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    // Numbers are left out: their printed values would read as strings ("31000024" of a counter).
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
    await cdp.detach();
    return new HeapSnapshot(JSON.parse(chunks.join('')) as SnapshotJson);
  }

  get #nodeCount(): number {
    return this.#json.nodes.length / this.#nodeFieldCount;
  }

  #type(node: number): string {
    return this.#nodeTypes[this.#json.nodes[node * this.#nodeFieldCount + this.#typeOffset]!] ?? '?';
  }

  #name(node: number): string {
    return this.#json.strings[this.#json.nodes[node * this.#nodeFieldCount + this.#nameOffset]!] ?? '';
  }

  /** Every string in the heap that contains one of `values`, with what keeps it alive. */
  find(values: readonly string[]): HeapFinding[] {
    const findings: HeapFinding[] = [];
    for (let node = 0; node < this.#nodeCount; node += 1) {
      const type = this.#type(node);
      if (type !== 'string' && type !== 'concatenated string' && type !== 'sliced string') continue;
      const text = this.#name(node);
      for (const value of values) {
        const at = text.indexOf(value);
        if (at < 0) continue;
        // A number's printed value (a gesture's priority that reads like a bill number) is no text
        // the app keeps.
        if (this.#heldOnlyByNumbers(node)) continue;
        findings.push({
          value,
          text: text.slice(Math.max(0, at - 60), at + value.length + 60),
          retainers: this.#retainerPath(node),
        });
      }
    }
    return findings;
  }

  #edgesOf(node: number): [number, number] {
    if (this.#firstEdge === null) {
      const first = new Uint32Array(this.#nodeCount + 1);
      let edge = 0;
      for (let n = 0; n < this.#nodeCount; n += 1) {
        first[n] = edge;
        edge += this.#json.nodes[n * this.#nodeFieldCount + this.#edgeCountOffset]! * this.#edgeFieldCount;
      }
      first[this.#nodeCount] = edge;
      this.#firstEdge = first;
    }
    return [this.#firstEdge[node]!, this.#firstEdge[node + 1]!];
  }

  #edgeLabel(edge: number): string {
    const type = this.#edgeTypes[this.#json.edges[edge + this.#edgeTypeOffset]!] ?? '?';
    const nameOrIndex = this.#json.edges[edge + this.#edgeNameOffset]!;
    if (type === 'element' || type === 'hidden') return `[${nameOrIndex}]`;
    return `${this.#json.strings[nameOrIndex] ?? nameOrIndex}`;
  }

  #isWeak(edge: number): boolean {
    const type = this.#edgeTypes[this.#json.edges[edge + this.#edgeTypeOffset]!];
    return type === 'weak' || type === 'shortcut';
  }

  /** Every strong reference, turned round: who holds each node. */
  #reverseEdges(): { from: Int32Array; edge: Int32Array; start: Uint32Array } {
    if (this.#retainers !== null) return this.#retainers;
    // Reverse edges, grouped by the node they point to.
    const count = new Uint32Array(this.#nodeCount + 1);
    for (let node = 0; node < this.#nodeCount; node += 1) {
      const [from, to] = this.#edgesOf(node);
      for (let edge = from; edge < to; edge += this.#edgeFieldCount) {
        if (this.#isWeak(edge)) continue;
        count[this.#json.edges[edge + this.#edgeToOffset]! / this.#nodeFieldCount + 1]! += 1;
      }
    }
    for (let node = 0; node < this.#nodeCount; node += 1) count[node + 1]! += count[node]!;
    const fill = count.slice(0, this.#nodeCount);
    const fromNode = new Int32Array(count[this.#nodeCount]!);
    const viaEdge = new Int32Array(count[this.#nodeCount]!);
    for (let node = 0; node < this.#nodeCount; node += 1) {
      const [from, to] = this.#edgesOf(node);
      for (let edge = from; edge < to; edge += this.#edgeFieldCount) {
        if (this.#isWeak(edge)) continue;
        const toNode = this.#json.edges[edge + this.#edgeToOffset]! / this.#nodeFieldCount;
        const slot = fill[toNode]!;
        fill[toNode] = slot + 1;
        fromNode[slot] = node;
        viaEdge[slot] = edge;
      }
    }
    this.#retainers = { from: fromNode, edge: viaEdge, start: count };
    return this.#retainers;
  }

  #heldOnlyByNumbers(node: number): boolean {
    const { from, start } = this.#reverseEdges();
    if (start[node] === start[node + 1]) return false;
    for (let slot = start[node]!; slot < start[node + 1]!; slot += 1) {
      if (this.#type(from[slot]!) !== 'number') return false;
    }
    return true;
  }

  /** The shortest chain of strong references from the snapshot's root to `target`. */
  #retainerPath(target: number): string {
    const { from, edge, start } = this.#reverseEdges();
    const cameFrom = new Map<number, [number, number]>([[target, [-1, -1]]]);
    let frontier = [target];
    while (frontier.length > 0 && !cameFrom.has(0)) {
      const next: number[] = [];
      for (const node of frontier) {
        for (let slot = start[node]!; slot < start[node + 1]!; slot += 1) {
          const holder = from[slot]!;
          if (cameFrom.has(holder)) continue;
          cameFrom.set(holder, [node, edge[slot]!]);
          next.push(holder);
        }
      }
      frontier = next;
    }
    if (!cameFrom.has(0)) return '(no strong path from the root)';
    const steps: string[] = [];
    let node = 0;
    while (node !== target) {
      const [child, via] = cameFrom.get(node)!;
      steps.push(`${this.#describe(node)} -${this.#edgeLabel(via)}->`);
      node = child;
    }
    // The first step is the snapshot's synthetic root; the tail names the holders.
    return steps.slice(1).join(' ');
  }

  #describe(node: number): string {
    const type = this.#type(node);
    const name = this.#name(node);
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string')
      return `"${name.slice(0, 40)}"`;
    return `(${type} ${name.slice(0, 60)})`;
  }
}
