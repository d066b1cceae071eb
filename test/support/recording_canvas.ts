/**
 * A 2D context for painter tests: every method call and property write is
 * recorded in order, and `measureText` gives each UTF-16 unit a fixed width,
 * so a test can read what a painter drew without a real canvas.
 */
export type CanvasOp = { op: string; args: unknown[] } | { op: 'set'; args: [string, unknown] };

/** A gradient made by the recording context: its arguments and colour stops. */
export class RecordingGradient {
  readonly stops: Array<[number, string]> = [];
  constructor(
    readonly kind: string,
    readonly args: unknown[],
  ) {}
  addColorStop(offset: number, color: string): void {
    this.stops.push([offset, color]);
  }
}

/** A drawing call with the styles in force when it ran (save and restore followed). */
export interface DrawCall {
  op: string;
  args: unknown[];
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: unknown;
  font: unknown;
}

const STYLE_KEYS = ['fillStyle', 'strokeStyle', 'lineWidth', 'font'] as const;

/** Replays a record into its drawing calls, each with the fill, stroke, line width and font it was drawn with. */
export function drawCalls(ops: readonly CanvasOp[]): DrawCall[] {
  let styles: Record<string, unknown> = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, font: '10px sans-serif' };
  const stack: Record<string, unknown>[] = [];
  const out: DrawCall[] = [];
  for (const o of ops) {
    if (o.op === 'set') {
      const [key, value] = o.args as [string, unknown];
      if ((STYLE_KEYS as readonly string[]).includes(key)) styles = { ...styles, [key]: value };
    } else if (o.op === 'save') stack.push(styles);
    else if (o.op === 'restore') styles = stack.pop() ?? styles;
    else out.push({ op: o.op, args: o.args, fillStyle: styles.fillStyle, strokeStyle: styles.strokeStyle, lineWidth: styles.lineWidth, font: styles.font });
  }
  return out;
}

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
    createLinearGradient: (...args: unknown[]) => {
      ops.push({ op: 'createLinearGradient', args });
      return new RecordingGradient('linear', args);
    },
    createRadialGradient: (...args: unknown[]) => {
      ops.push({ op: 'createRadialGradient', args });
      return new RecordingGradient('radial', args);
    },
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
