/*
 * Gives drawing code a context that paints nothing and appends each operation to one `calls` list.
 * Method calls, property writes and the colour stops of gradients share that list, so a test can
 * check their order as well as their arguments.
 */
import type { Canvas2D, CanvasGradientLike } from './types';

export interface CanvasCall {
  op: string;
  args: unknown[];
}

/** A 2-D context that records every call and property write, for unit tests of drawing code. */
export interface RecordingCanvas extends Canvas2D {
  calls: CanvasCall[];
}

export function createRecordingCanvas(width = 300, height = 150): RecordingCanvas {
  const calls: CanvasCall[] = [];
  const state: Record<string, unknown> = {
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    globalAlpha: 1,
  };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      calls.push({ op, args });
    };
  const ctx = {
    calls,
    canvas: { width, height },
    measureText(text: string) {
      calls.push({ op: 'measureText', args: [text] });
      // Each UTF-16 unit counts as 6 px whatever the font, so "abcd" measures 24 and layouts stay
      // the same on any machine.
      return { width: text.length * 6 };
    },
    createLinearGradient(...args: number[]): CanvasGradientLike {
      calls.push({ op: 'createLinearGradient', args });
      return { addColorStop: (o: number, c: string) => calls.push({ op: 'addColorStop', args: [o, c] }) };
    },
  } as Record<string, unknown>;
  for (const op of [
    'save',
    'restore',
    'scale',
    'translate',
    'rotate',
    'setTransform',
    'clearRect',
    'fillRect',
    'strokeRect',
    'beginPath',
    'closePath',
    'moveTo',
    'lineTo',
    'quadraticCurveTo',
    'arc',
    'rect',
    'fill',
    'stroke',
    'clip',
    'setLineDash',
    'fillText',
  ]) {
    ctx[op] = record(op);
  }
  // Accessors put an assignment in the list as "set:" plus its name. The defaults are not logged,
  // and a recorded `restore` leaves the current values as they are.
  for (const prop of Object.keys(state)) {
    Object.defineProperty(ctx, prop, {
      get: () => state[prop],
      set: (v) => {
        state[prop] = v;
        calls.push({ op: 'set:' + prop, args: [v] });
      },
      enumerable: true,
    });
  }
  return ctx as unknown as RecordingCanvas;
}
