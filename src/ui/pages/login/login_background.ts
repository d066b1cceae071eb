/**
 * The login page's decorative background, painted on a canvas: five thin
 * waves across the upper part, two thick arcs near the upper right corner and
 * a row of eighteen rounded bars near the bottom, all translucent and a
 * little stronger in the dark theme.
 */

export interface LoginBackgroundColors {
  /** ARGB */
  primary: number;
  secondary: number;
  lineColor: number;
  dark: boolean;
}

/** What the painter needs of a 2D context (a test passes a recorder). */
export interface PainterContext {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(cp1x: number, cp1y: number, cp2x: number, cp2y: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  stroke(): void;
  fill(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

export function rgba(argb: number, opacity: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

/** Heights of the bars, as shares of the tallest: a fixed rhythm, so every paint looks the same. */
export const BAR_HEIGHTS = [0.35, 0.6, 0.45, 0.8, 0.55, 1, 0.7, 0.4, 0.65, 0.9, 0.5, 0.75, 0.3, 0.85, 0.6, 0.45, 0.7, 0.38] as const;

export function paintLoginBackground(ctx: PainterContext, width: number, height: number, colors: LoginBackgroundColors): void {
  const strength = colors.dark ? 1 : 0.7;
  ctx.clearRect(0, 0, width, height);

  // Waves across the upper part.
  ctx.lineWidth = 1.2;
  for (let i = 0; i < 5; i++) {
    const y = height * (0.08 + i * 0.045);
    const swing = 18 + i * 6;
    ctx.strokeStyle = rgba(colors.lineColor, (0.22 - i * 0.03) * strength);
    ctx.beginPath();
    ctx.moveTo(-20, y);
    ctx.bezierCurveTo(width * 0.3, y - swing, width * 0.6, y + swing, width + 20, y - swing * 0.4);
    ctx.stroke();
  }

  // Two thick arcs near the upper right corner.
  ctx.lineCap = 'round';
  const cx = width * 0.92;
  const cy = height * 0.1;
  const radius = Math.min(width, height) * 0.32;
  ctx.lineWidth = 14;
  ctx.strokeStyle = rgba(colors.primary, 0.16 * strength);
  ctx.beginPath();
  ctx.arc(cx, cy, radius, Math.PI * 0.55, Math.PI * 1.05);
  ctx.stroke();
  ctx.lineWidth = 10;
  ctx.strokeStyle = rgba(colors.secondary, 0.14 * strength);
  ctx.beginPath();
  ctx.arc(cx, cy, radius * 0.72, Math.PI * 0.6, Math.PI * 1.1);
  ctx.stroke();

  // A row of bars near the bottom, like a level meter.
  const count = BAR_HEIGHTS.length;
  const barWidth = Math.min(10, Math.max(4, width / (count * 2.4)));
  const gap = barWidth * 1.4;
  const rowWidth = count * barWidth + (count - 1) * gap;
  const left = (width - rowWidth) / 2;
  const baseline = height * 0.94;
  const tallest = height * 0.12;
  ctx.fillStyle = rgba(colors.primary, 0.12 * strength);
  for (let i = 0; i < count; i++) {
    const h = tallest * BAR_HEIGHTS[i]!;
    ctx.beginPath();
    ctx.roundRect(left + i * (barWidth + gap), baseline - h, barWidth, h, barWidth / 2);
    ctx.fill();
  }
}

/** Repaint only when a colour or the brightness changed. */
export function colorsDiffer(a: LoginBackgroundColors | null, b: LoginBackgroundColors): boolean {
  return !a || a.primary !== b.primary || a.secondary !== b.secondary || a.lineColor !== b.lineColor || a.dark !== b.dark;
}
