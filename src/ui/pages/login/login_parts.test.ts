import { describe, expect, it } from 'vitest';
import { BAR_HEIGHTS, colorsDiffer, paintLoginBackground, type PainterContext } from './login_background';
import { decodeDataUri, qrImageSource } from './qr_image_source';

describe('the QR image text', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', { kind: 'bytes', mimeType: 'image/png', bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }],
    ['data:image/svg+xml,%3Csvg%3E', { kind: 'bytes', mimeType: 'image/svg+xml', bytes: [...new TextEncoder().encode('<svg>')] }],
    ['DATA:image/png;base64,%2F%2F8%3D', { kind: 'bytes', mimeType: 'image/png', bytes: [0xff, 0xff] }],
    ['data:image/png;base64,', { kind: 'none' }],
    ['data:image/png;base64,@@@', { kind: 'none' }],
    ['data:,', { kind: 'none' }],
    ['https://cdn.example.com/qr.png', { kind: 'url', url: 'https://cdn.example.com/qr.png' }],
    ['javascript:alert(1)', { kind: 'none' }],
    ['not a uri', { kind: 'none' }],
    ['', { kind: 'none' }],
  ])('%j', (text, expected) => {
    const source = qrImageSource(text);
    if (source.kind === 'bytes') expect({ ...source, bytes: [...source.bytes] }).toEqual(expected);
    else expect(source).toEqual(expected);
  });

  it('a data URI without a media type is text', () => {
    expect(decodeDataUri('data:,hi')?.mimeType).toBe('text/plain');
  });
});

class Recorder implements PainterContext {
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  readonly strokes: string[] = [];
  readonly fills: string[] = [];
  arcs = 0;
  bars = 0;
  beginPath() {}
  moveTo() {}
  bezierCurveTo() {}
  arc() {
    this.arcs++;
  }
  roundRect() {
    this.bars++;
  }
  stroke() {
    this.strokes.push(String(this.strokeStyle));
  }
  fill() {
    this.fills.push(String(this.fillStyle));
  }
  clearRect() {}
}

const alphaOf = (rgba: string) => Number(/,\s*([\d.]+)\)$/.exec(rgba)![1]);

describe('the login background', () => {
  const colors = { primary: 0xff1478ff, secondary: 0xffff2d55, lineColor: 0xffe7edf7, dark: false };

  it('paints five waves, two arcs and eighteen bars', () => {
    const ctx = new Recorder();
    paintLoginBackground(ctx, 390, 844, colors);
    expect(ctx.strokes).toHaveLength(7);
    expect(ctx.arcs).toBe(2);
    expect(ctx.bars).toBe(BAR_HEIGHTS.length);
    expect(BAR_HEIGHTS).toHaveLength(18);
  });

  it('is a little stronger in the dark theme', () => {
    const light = new Recorder();
    const dark = new Recorder();
    paintLoginBackground(light, 390, 844, colors);
    paintLoginBackground(dark, 390, 844, { ...colors, dark: true });
    light.strokes.forEach((s, i) => expect(alphaOf(dark.strokes[i]!)).toBeGreaterThan(alphaOf(s)));
    expect(alphaOf(dark.fills[0]!)).toBeGreaterThan(alphaOf(light.fills[0]!));
  });

  it('repaints only when a colour or the brightness changed', () => {
    expect(colorsDiffer(null, colors)).toBe(true);
    expect(colorsDiffer(colors, { ...colors })).toBe(false);
    expect(colorsDiffer(colors, { ...colors, dark: true })).toBe(true);
    expect(colorsDiffer(colors, { ...colors, lineColor: 0xff000000 })).toBe(true);
  });
});
