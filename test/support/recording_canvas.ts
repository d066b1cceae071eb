/**
 * A 2D context for painter tests: every method call and property write is
 * recorded in order, and `measureText` gives each UTF-16 unit a fixed width,
 * so a test can read what a painter drew without a real canvas.
 */
export type CanvasOp = { op: string; args: unknown[] } | { op: 'set'; args: [string, unknown] };

export interface RecordingContext {
  readonly ops: CanvasOp[];
  /** The calls of one method, in order. */
  calls(name: string): unknown[][];
  /** Clears the record. */
  reset(): void;
}

export function recordingContext(charWidth = 10): CanvasRenderingContext2D & RecordingContext {
  const ops: CanvasOp[] = [];
  const state: Record<string, unknown> = { font: '10px sans-serif', globalAlpha: 1, filter: 'none' };
  const own: Record<string, unknown> = {
    ops,
    calls: (name: string) => ops.filter((o) => o.op === name).map((o) => o.args),
    reset: () => ops.splice(0),
    measureText: (text: string) => {
      ops.push({ op: 'measureText', args: [text] });
      const width = text.length * charWidth;
      return { width, actualBoundingBoxAscent: charWidth * 0.8, actualBoundingBoxDescent: charWidth * 0.2, fontBoundingBoxAscent: charWidth * 0.9, fontBoundingBoxDescent: charWidth * 0.3 };
    },
    canvas: { width: 300, height: 150 },
  };
  return new Proxy(own, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      if (prop in state) return state[prop];
      return (...args: unknown[]) => {
        ops.push({ op: prop, args });
      };
    },
    set(_target, prop: string, value) {
      state[prop] = value;
      ops.push({ op: 'set', args: [prop, value] });
      return true;
    },
  }) as unknown as CanvasRenderingContext2D & RecordingContext;
}
