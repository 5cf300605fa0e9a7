// A small deterministic rasteriser for the generated demo pictures: shapes are signed distance
// functions filled over their bounding box only, so edges come out antialiased (or softened for
// shadows) without supersampling, and the same drawing always gives the same bytes.
import { encodeRgbPng, type Rgb } from './png.ts';

/** Colour of a pixel centre; shapes use it to shade their surface. */
export type Paint = (x: number, y: number) => Rgb;

export interface Shape {
  /** x0, y0, x1, y1 in pixels. */
  bounds: [number, number, number, number];
  /** Signed distance in pixels, negative inside. */
  distance(x: number, y: number): number;
}

/** Faster than Math.hypot, which matters in the per-pixel loops. */
const length = (x: number, y: number): number => Math.sqrt(x * x + y * y);

const clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function shade(colour: Rgb, factor: number): Rgb {
  return [colour[0] * factor, colour[1] * factor, colour[2] * factor];
}

export class Canvas {
  private readonly pixels: Float32Array;

  constructor(readonly width: number, readonly height: number, background: Paint) {
    this.pixels = new Float32Array(width * height * 3);
    for (let y = 0, offset = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1, offset += 3) {
        const colour = background(x + 0.5, y + 0.5);
        this.pixels[offset] = colour[0];
        this.pixels[offset + 1] = colour[1];
        this.pixels[offset + 2] = colour[2];
      }
    }
  }

  /** Fills the shape; `softness` widens the edge (1 is a crisp antialiased edge). */
  fill(shape: Shape, paint: Paint, options: { opacity?: number; softness?: number } = {}): void {
    const opacity = options.opacity ?? 1;
    const softness = options.softness ?? 1;
    const [bx0, by0, bx1, by1] = shape.bounds;
    const x0 = Math.max(0, Math.floor(bx0 - softness));
    const y0 = Math.max(0, Math.floor(by0 - softness));
    const x1 = Math.min(this.width, Math.ceil(bx1 + softness));
    const y1 = Math.min(this.height, Math.ceil(by1 + softness));
    for (let y = y0; y < y1; y += 1) {
      const py = y + 0.5;
      let offset = (y * this.width + x0) * 3;
      for (let x = x0; x < x1; x += 1, offset += 3) {
        const px = x + 0.5;
        const coverage = clamp01(0.5 - shape.distance(px, py) / softness) * opacity;
        if (coverage <= 0) continue;
        const colour = paint(px, py);
        const keep = 1 - coverage;
        this.pixels[offset] = this.pixels[offset] * keep + colour[0] * coverage;
        this.pixels[offset + 1] = this.pixels[offset + 1] * keep + colour[1] * coverage;
        this.pixels[offset + 2] = this.pixels[offset + 2] * keep + colour[2] * coverage;
      }
    }
  }

  /** A line of the given width with round ends. */
  line(x1: number, y1: number, x2: number, y2: number, width: number, colour: Rgb): void {
    this.fill(capsule(x1, y1, x2, y2, width / 2), solid(colour));
  }

  polyline(points: [number, number][], width: number, colour: Rgb): void {
    for (let index = 1; index < points.length; index += 1) {
      const [ax, ay] = points[index - 1];
      const [bx, by] = points[index];
      this.line(ax, ay, bx, by, width, colour);
    }
  }

  /** 8-bit RGB rows. */
  toRgb(): Buffer {
    // Conversion to a clamped array rounds and clamps every channel.
    const bytes = Uint8ClampedArray.from(this.pixels);
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  toPng(): Buffer {
    return encodeRgbPng(this.width, this.height, this.toRgb());
  }
}

export function solid(colour: Rgb): Paint {
  return () => colour;
}

/** A gradient along the line from (x0, y0) to (x1, y1) through evenly spaced colours. */
export function linear(x0: number, y0: number, x1: number, y1: number, colours: Rgb[]): Paint {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length2 = dx * dx + dy * dy || 1;
  const last = colours.length - 1;
  return (x, y) => {
    const t = clamp01(((x - x0) * dx + (y - y0) * dy) / length2) * last;
    const index = Math.min(last - 1, Math.floor(t));
    return mix(colours[index], colours[index + 1], t - index);
  };
}

/**
 * Brushed metal or lacquer wrapped around a vertical cylinder from x0 to x1: lit from the upper
 * left, a specular streak, darker towards the bottom.
 */
export function cylinder(x0: number, x1: number, y0: number, y1: number, colour: Rgb, gloss = 1): Paint {
  const width = x1 - x0 || 1;
  const height = y1 - y0 || 1;
  return (x, y) => {
    const t = clamp01((x - x0) / width);
    const v = clamp01((y - y0) / height);
    const diffuse = 0.55 + 0.5 * Math.sin(Math.PI * (0.15 + 0.85 * t)) - 0.12 * v;
    const streak = gloss * (Math.exp(-(((t - 0.27) / 0.05) ** 2)) * 0.55 + Math.exp(-(((t - 0.8) / 0.03) ** 2)) * 0.18);
    const base = shade(colour, diffuse);
    return mix(base, [255, 255, 255], clamp01(streak));
  };
}

/** A ball or knob lit from the upper left. */
export function sphere(cx: number, cy: number, radius: number, colour: Rgb): Paint {
  return (x, y) => {
    const nx = (x - cx) / radius;
    const ny = (y - cy) / radius;
    const nz = Math.sqrt(Math.max(0, 1 - nx * nx - ny * ny));
    const light = clamp01(-0.45 * nx - 0.55 * ny + 0.7 * nz);
    const highlight = Math.pow(clamp01(-0.4 * nx - 0.5 * ny + 0.77 * nz), 24);
    return mix(shade(colour, 0.35 + 0.75 * light), [255, 255, 255], highlight * 0.8);
  };
}

export function rect(x: number, y: number, width: number, height: number): Shape {
  return roundRect(x, y, width, height, 0);
}

export function roundRect(x: number, y: number, width: number, height: number, radius: number): Shape {
  const cx = x + width / 2;
  const cy = y + height / 2;
  const hx = width / 2 - radius;
  const hy = height / 2 - radius;
  return {
    bounds: [x, y, x + width, y + height],
    distance(px, py) {
      const qx = Math.abs(px - cx) - hx;
      const qy = Math.abs(py - cy) - hy;
      const outside = length(Math.max(qx, 0), Math.max(qy, 0));
      return outside + Math.min(Math.max(qx, qy), 0) - radius;
    },
  };
}

export function circle(cx: number, cy: number, radius: number): Shape {
  return {
    bounds: [cx - radius, cy - radius, cx + radius, cy + radius],
    distance: (px, py) => length(px - cx, py - cy) - radius,
  };
}

/** An ellipse; the distance is a close approximation, good for edges and soft shadows. */
export function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    bounds: [cx - rx, cy - ry, cx + rx, cy + ry],
    distance(px, py) {
      const k0 = length((px - cx) / rx, (py - cy) / ry);
      const k1 = length((px - cx) / (rx * rx), (py - cy) / (ry * ry));
      return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
    },
  };
}

/** Softness (in units of the vertical radius) that `haze` is made for. */
export const HAZE_SOFTNESS = 1.2;

/**
 * A soft elliptical patch for shadows: its distance is measured in the ellipse's own
 * proportions, so it fades evenly all round, even when it is very flat. Fill it with a
 * softness of `HAZE_SOFTNESS` × ry; it fades out at 1.6 radii.
 */
export function haze(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    bounds: [cx - rx * 1.6, cy - ry * 0.6, cx + rx * 1.6, cy + ry * 0.6],
    distance: (px, py) => (length((px - cx) / rx, (py - cy) / ry) - 1) * ry,
  };
}

export function ring(cx: number, cy: number, radius: number, width: number): Shape {
  return {
    bounds: [cx - radius - width, cy - radius - width, cx + radius + width, cy + radius + width],
    distance: (px, py) => Math.abs(length(px - cx, py - cy) - radius) - width / 2,
  };
}

export function capsule(x1: number, y1: number, x2: number, y2: number, radius: number): Shape {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length2 = dx * dx + dy * dy || 1;
  return {
    bounds: [Math.min(x1, x2) - radius, Math.min(y1, y2) - radius, Math.max(x1, x2) + radius, Math.max(y1, y2) + radius],
    distance(px, py) {
      const t = clamp01(((px - x1) * dx + (py - y1) * dy) / length2);
      return length(px - x1 - dx * t, py - y1 - dy * t) - radius;
    },
  };
}

/** Any simple polygon (even-odd inside test, exact distance to the edges). */
export function polygon(points: [number, number][]): Shape {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return {
    bounds: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    distance(px, py) {
      let best = Infinity;
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i, i += 1) {
        const [ax, ay] = points[j];
        const [bx, by] = points[i];
        const ex = bx - ax;
        const ey = by - ay;
        const t = clamp01(((px - ax) * ex + (py - ay) * ey) / (ex * ex + ey * ey || 1));
        best = Math.min(best, length(px - ax - ex * t, py - ay - ey * t));
        if ((ay > py) !== (by > py) && px < ax + ((py - ay) * ex) / (ey || 1)) inside = !inside;
      }
      return inside ? -best : best;
    },
  };
}

// Single-stroke capitals and figures on a 4 × 6 grid, for the labels of technical drawings.
const GLYPHS: Record<string, string> = {
  A: '0,6 2,0 4,6|1,3.6 3,3.6', B: '0,6 0,0 3,0 4,1 4,2 3,3 0,3|3,3 4,4 4,5 3,6 0,6', C: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5',
  D: '0,0 0,6 2.5,6 4,4.5 4,1.5 2.5,0 0,0', E: '4,0 0,0 0,6 4,6|0,3 3,3', F: '4,0 0,0 0,6|0,3 3,3',
  G: '4,1 3,0 1,0 0,1 0,5 1,6 3,6 4,5 4,3.5 2.5,3.5', H: '0,0 0,6|4,0 4,6|0,3 4,3', I: '1,0 3,0|2,0 2,6|1,6 3,6',
  J: '4,0 4,5 3,6 1,6 0,5', K: '0,0 0,6|4,0 0,3.5|1.2,2.8 4,6', L: '0,0 0,6 4,6', M: '0,6 0,0 2,3 4,0 4,6',
  N: '0,6 0,0 4,6 4,0', O: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0', P: '0,6 0,0 3,0 4,1 4,2 3,3 0,3',
  Q: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0|2.5,4.5 4,6', R: '0,6 0,0 3,0 4,1 4,2 3,3 0,3|2,3 4,6',
  S: '4,1 3,0 1,0 0,1 0,2 1,3 3,3 4,4 4,5 3,6 1,6 0,5', T: '0,0 4,0|2,0 2,6', U: '0,0 0,5 1,6 3,6 4,5 4,0',
  V: '0,0 2,6 4,0', W: '0,0 1,6 2,3 3,6 4,0', X: '0,0 4,6|4,0 0,6', Y: '0,0 2,3 4,0|2,3 2,6', Z: '0,0 4,0 0,6 4,6',
  0: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0|0.5,5 3.5,1', 1: '1,1 2,0 2,6|1,6 3,6', 2: '0,1 1,0 3,0 4,1 4,2 0,6 4,6',
  3: '0,1 1,0 3,0 4,1 4,2 3,3 1.5,3|3,3 4,4 4,5 3,6 1,6 0,5', 4: '3,6 3,0 0,4 4,4', 5: '4,0 0,0 0,3 3,3 4,4 4,5 3,6 0,6',
  6: '3.5,0 1,0 0,1 0,5 1,6 3,6 4,5 4,4 3,3 0,3', 7: '0,0 4,0 1.5,6', 8: '1,0 3,0 4,1 4,2 3,3 1,3 0,4 0,5 1,6 3,6 4,5 4,4 3,3|1,3 0,2 0,1 1,0',
  9: '4,3 1,3 0,2 0,1 1,0 3,0 4,1 4,5 3,6 0.5,6', '.': '1.8,5.8 2.2,5.8', ',': '2,5.5 1.5,6.8', '-': '1,3 3,3', ':': '2,1.5 2,1.9|2,4.5 2,4.9',
  '/': '4,0 0,6', '"': '1.3,0 1.3,1.5|2.7,0 2.7,1.5', '×': '1,2 3,5|3,2 1,5', '(': '2.5,0 1.5,1.5 1.5,4.5 2.5,6', ')': '1.5,0 2.5,1.5 2.5,4.5 1.5,6',
  '=': '1,2.2 3,2.2|1,3.8 3,3.8', '°': '1.5,0 2.5,0 2.5,1 1.5,1 1.5,0', Ø: '1,0 3,0 4,1 4,5 3,6 1,6 0,5 0,1 1,0|4,0 0,6',
};

const PARSED_GLYPHS = new Map(Object.entries(GLYPHS).map(([char, path]) => [char,
  path.split('|').map((stroke) => stroke.split(' ').map((point) => point.split(',').map(Number) as [number, number]))]));

/** Width of a text drawn by `drawText` with this glyph height. */
export function textWidth(text: string, height: number): number {
  return text.length * height * 0.95;
}

/** Draws capitals, figures and a few signs; other characters leave a gap. */
export function drawText(canvas: Canvas, text: string, x: number, y: number, height: number, colour: Rgb, weight = height / 9): void {
  const unit = height / 6;
  [...text.toUpperCase()].forEach((char, index) => {
    const strokes = PARSED_GLYPHS.get(char);
    if (!strokes) return;
    const left = x + index * height * 0.95;
    for (const stroke of strokes) canvas.polyline(stroke.map(([gx, gy]) => [left + gx * unit, y + gy * unit]), weight, colour);
  });
}
