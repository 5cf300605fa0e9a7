// The demo's product photographs, technical drawings, tiles and covers, drawn with the
// rasteriser. Scenes are laid out on a 1274 × 800 stage and scaled to the picture, so one
// machine drawing serves gallery pictures, close-ups, tiles and brochure pages alike.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  Canvas, capsule, circle, cylinder, drawText, ellipse, HAZE_SOFTNESS, haze, linear, mix, polygon, rect, ring, roundRect, shade, solid, sphere, textWidth,
  type Paint,
} from './raster.ts';
import type { Rgb } from './png.ts';

export type MachineKind = 'espresso' | 'grinder' | 'roaster' | 'kit';

export interface MachineLook {
  kind: MachineKind;
  /** Lacquer colour of the body. */
  body: Rgb;
  /** Group heads of an espresso machine (1 to 3). */
  groups?: number;
}

export type Backdrop = 'studio' | 'bar' | 'night';

export interface Shot {
  /** Magnification around the focus point (1 shows the whole machine). */
  zoom?: number;
  focusX?: number;
  focusY?: number;
  backdrop?: Backdrop;
}

const STAGE_WIDTH = 1274;
const STAGE_HEIGHT = 800;
const FLOOR_Y = 610;
const CHROME: Rgb = [196, 200, 206];
const BLACK: Rgb = [34, 35, 38];
const WHITE: Rgb = [246, 246, 244];

/** Maps stage units to the pixels of a picture for one shot. */
class Framing {
  readonly scale: number;
  private readonly fx: number;
  private readonly fy: number;

  constructor(private readonly width: number, private readonly height: number, shot: Shot) {
    const fit = Math.max(width / STAGE_WIDTH, height / STAGE_HEIGHT);
    this.scale = fit * (shot.zoom ?? 1);
    this.fx = shot.focusX ?? STAGE_WIDTH / 2;
    this.fy = shot.focusY ?? STAGE_HEIGHT / 2;
  }

  x(value: number): number {
    return this.width / 2 + (value - this.fx) * this.scale;
  }

  y(value: number): number {
    return this.height / 2 + (value - this.fy) * this.scale;
  }

  s(value: number): number {
    return value * this.scale;
  }
}

/** Draws in stage units onto the canvas. */
class Stage extends Framing {
  constructor(readonly canvas: Canvas, shot: Shot) {
    super(canvas.width, canvas.height, shot);
  }

  /** A rounded box in stage units, shaded as a vertical cylinder of the colour. */
  box(x: number, y: number, width: number, height: number, radius: number, colour: Rgb, gloss = 1): void {
    const [px, py] = [this.x(x), this.y(y)];
    this.canvas.fill(roundRect(px, py, this.s(width), this.s(height), this.s(radius)),
      cylinder(px, px + this.s(width), py, py + this.s(height), colour, gloss));
  }

  flat(x: number, y: number, width: number, height: number, radius: number, paint: Paint | Rgb, opacity = 1): void {
    const fill = typeof paint === 'function' ? paint : solid(paint);
    this.canvas.fill(roundRect(this.x(x), this.y(y), this.s(width), this.s(height), this.s(radius)), fill, { opacity });
  }

  knob(cx: number, cy: number, radius: number, colour: Rgb): void {
    const [px, py, pr] = [this.x(cx), this.y(cy), this.s(radius)];
    this.canvas.fill(circle(px + pr * 0.12, py + pr * 0.18, pr), solid([20, 20, 20]), { opacity: 0.35, softness: Math.max(1, pr * 0.3) });
    this.canvas.fill(circle(px, py, pr), sphere(px, py, pr, colour));
  }

  rod(x1: number, y1: number, x2: number, y2: number, width: number, colour: Rgb): void {
    const radius = this.s(width / 2);
    const [ax, ay, bx, by] = [this.x(x1), this.y(y1), this.x(x2), this.y(y2)];
    this.canvas.fill(capsule(ax, ay, bx, by, radius), linear(ax - radius, ay, ax + radius, ay, [shade(colour, 0.55), mix(colour, WHITE, 0.6), shade(colour, 0.7)]));
  }

  shape(points: [number, number][], paint: Paint | Rgb, opacity = 1): void {
    const fill = typeof paint === 'function' ? paint : solid(paint);
    this.canvas.fill(polygon(points.map(([x, y]) => [this.x(x), this.y(y)])), fill, { opacity });
  }

  shadow(cx: number, cy: number, rx: number, ry: number, opacity: number): void {
    this.canvas.fill(haze(this.x(cx), this.y(cy), this.s(rx), this.s(ry)), solid([10, 10, 12]), { opacity, softness: HAZE_SOFTNESS * this.s(ry) });
  }

  text(value: string, x: number, y: number, height: number, colour: Rgb, weight?: number): void {
    drawText(this.canvas, value, this.x(x), this.y(y), this.s(height), colour, weight === undefined ? undefined : this.s(weight));
  }
}

function backdropPaint(width: number, height: number, backdrop: Backdrop, floorY: number): Paint {
  const walls: Record<Backdrop, Rgb[]> = {
    studio: [[238, 239, 241], [214, 217, 222], [196, 200, 206]],
    bar: [[92, 70, 54], [124, 94, 70], [70, 52, 40]],
    night: [[34, 40, 52], [22, 26, 34], [14, 16, 22]],
  };
  const floors: Record<Backdrop, Rgb[]> = {
    studio: [[206, 208, 212], [232, 233, 236]],
    bar: [[60, 44, 34], [112, 84, 62]],
    night: [[30, 34, 42], [46, 52, 64]],
  };
  const wall = linear(0, 0, 0, floorY, walls[backdrop]);
  const floor = linear(0, floorY, 0, height, floors[backdrop]);
  const vignette = (x: number, y: number): number => 1 - 0.22 * (((x / width - 0.5) * 1.6) ** 2 + ((y / height - 0.45) * 1.4) ** 2);
  return (x, y) => shade(y < floorY ? wall(x, y) : floor(x, y), vignette(x, y));
}

/** Cups on a tray, so the top of a machine reads as a cup warmer. */
function cups(stage: Stage, left: number, right: number, top: number): void {
  const count = Math.max(2, Math.floor((right - left) / 70));
  for (let index = 0; index < count; index += 1) {
    const x = left + 12 + index * ((right - left - 60) / Math.max(1, count - 1));
    stage.box(x, top - 38, 44, 38, 8, WHITE, 0.6);
    stage.flat(x + 6, top - 40, 32, 5, 2.5, [200, 196, 190]);
  }
}

function espresso(stage: Stage, look: MachineLook): void {
  const groups = look.groups ?? 2;
  const width = 300 + groups * 170;
  const left = 637 - width / 2;
  const right = left + width;
  const top = 250;
  const bottom = 596;
  stage.shadow(637, FLOOR_Y, width * 0.42, 22, 0.55);
  // Feet, body and the chrome cup warmer with its rail.
  for (const x of [left + 30, right - 70]) stage.flat(x, bottom - 4, 40, 18, 5, BLACK);
  stage.box(left, top, width, bottom - top, 22, look.body);
  stage.box(left + 14, top - 16, width - 28, 22, 6, CHROME);
  cups(stage, left + 40, right - 40, top - 16);
  stage.rod(left + 20, top - 60, right - 20, top - 60, 8, CHROME);
  for (const x of [left + 20, right - 20]) stage.rod(x, top - 60, x, top - 12, 8, CHROME);
  // Front panel: display, buttons and the name plate.
  stage.flat(left + 26, top + 26, width - 52, 92, 12, linear(0, stage.y(top + 26), 0, stage.y(top + 118), [[44, 46, 52], [20, 21, 24]]));
  // A single group has its buttons in the middle of the panel, so its display sits to the left.
  const displayX = groups === 1 ? left + 44 : 637 - 70;
  stage.flat(displayX, top + 42, 140, 56, 8, [12, 30, 36]);
  stage.text('93°', displayX + 26, top + 52, 34, [90, 230, 220], 4);
  for (let group = 0; group < groups; group += 1) {
    const cx = left + 150 + group * ((width - 300) / Math.max(1, groups - 1 || 1)) + (groups === 1 ? (width - 300) / 2 : 0);
    for (let button = 0; button < 3; button += 1) stage.knob(cx - 36 + button * 36, top + 72, 11, button === 1 ? [220, 70, 50] : CHROME);
    // Group head, portafilter and its handle.
    stage.box(cx - 46, top + 130, 92, 56, 10, CHROME);
    stage.box(cx - 58, top + 186, 116, 20, 6, mix(CHROME, BLACK, 0.25));
    stage.box(cx - 50, top + 208, 100, 30, 10, CHROME);
    stage.rod(cx + 40, top + 222, cx + 150, top + 248, 24, BLACK);
    stage.flat(cx - 26, top + 238, 10, 26, 3, mix(CHROME, BLACK, 0.4));
    stage.flat(cx + 16, top + 238, 10, 26, 3, mix(CHROME, BLACK, 0.4));
  }
  stage.text('BRENLO', 637 - 33, top - 12, 12, BLACK, 2);
  // Steam wands with their valves.
  for (const [x, toward] of [[left + 36, -1], [right - 36, 1]] as const) {
    stage.knob(x, top + 150, 20, [60, 60, 64]);
    stage.rod(x, top + 160, x + toward * 10, top + 300, 12, CHROME);
  }
  // Drip tray with its grille.
  stage.box(left + 30, bottom - 62, width - 60, 44, 8, mix(CHROME, BLACK, 0.15));
  for (let x = left + 46; x < right - 46; x += 18) stage.flat(x, bottom - 54, 8, 26, 3, [40, 42, 46]);
}

function grinder(stage: Stage, look: MachineLook): void {
  stage.shadow(637, FLOOR_Y, 130, 18, 0.55);
  // Hopper with beans, smoked glass over them.
  const beans: [number, number][] = [];
  let seed = 17;
  const next = (): number => { seed = (seed * 1103515245 + 12345) % 2147483648; return seed / 2147483648; };
  for (let index = 0; index < 90; index += 1) beans.push([560 + next() * 154, 190 + next() * 110]);
  for (const [x, y] of beans) {
    const inside = Math.abs(x - 637) < 40 + (300 - y) * 0.28;
    if (!inside) continue;
    stage.canvas.fill(ellipse(stage.x(x), stage.y(y), stage.s(11), stage.s(7)), sphere(stage.x(x), stage.y(y), stage.s(11), [96, 58, 34]));
  }
  stage.shape([[540, 100], [734, 100], [682, 300], [592, 300]], linear(stage.x(540), 0, stage.x(734), 0, [[60, 50, 46], [150, 140, 132], [70, 60, 56]]), 0.45);
  stage.box(530, 88, 214, 18, 8, BLACK);
  stage.box(584, 298, 106, 32, 6, CHROME);
  // Body, display, spout and fork.
  stage.box(537, 330, 200, 262, 20, look.body);
  stage.flat(577, 354, 120, 48, 8, [14, 28, 34]);
  stage.text('18.5', 592, 365, 26, [250, 190, 70], 3.2);
  stage.knob(637, 440, 18, CHROME);
  stage.box(617, 462, 40, 30, 6, CHROME);
  stage.rod(600, 520, 600, 556, 10, CHROME);
  stage.rod(674, 520, 674, 556, 10, CHROME);
  stage.box(502, 584, 270, 26, 8, mix(look.body, BLACK, 0.35));
}

function roaster(stage: Stage, look: MachineLook): void {
  stage.shadow(660, FLOOR_Y, 330, 22, 0.55);
  // Exhaust pipe, hopper and the horizontal drum.
  stage.rod(860, 60, 860, 230, 46, CHROME);
  stage.rod(860, 70, 980, 70, 46, CHROME);
  stage.shape([[470, 110], [630, 110], [585, 220], [515, 220]], linear(stage.x(470), 0, stage.x(630), 0, [[150, 154, 160], [230, 232, 236], [120, 124, 130]]));
  const [dx, dy, dw, dh] = [stage.x(360), stage.y(215), stage.s(560), stage.s(230)];
  stage.canvas.fill(roundRect(dx, dy, dw, dh, stage.s(110)), (x, y) => {
    const t = (y - dy) / dh;
    const light = 0.5 + 0.55 * Math.sin(Math.PI * (0.1 + 0.9 * t));
    const streak = Math.exp(-(((t - 0.25) / 0.05) ** 2)) * 0.45;
    return mix(shade(look.body, light), WHITE, streak);
  });
  stage.knob(390, 330, 64, CHROME);
  stage.flat(365, 310, 50, 40, 6, [30, 20, 16], 0.85);
  // Cooling tray with its stirring arms, the frame and the control cabinet.
  stage.shadow(380, 520, 115, 12, 0.35);
  stage.canvas.fill(ellipse(stage.x(380), stage.y(470), stage.s(170), stage.s(46)), cylinder(stage.x(210), stage.x(550), 0, 1, CHROME));
  stage.canvas.fill(ellipse(stage.x(380), stage.y(462), stage.s(150), stage.s(36)), sphere(stage.x(380), stage.y(430), stage.s(170), [110, 66, 38]));
  stage.rod(380, 462, 500, 452, 8, CHROME);
  stage.rod(380, 462, 270, 470, 8, CHROME);
  stage.box(420, 445, 420, 150, 12, mix(look.body, BLACK, 0.45));
  stage.box(900, 260, 170, 335, 14, [210, 212, 214]);
  stage.flat(920, 290, 130, 80, 8, [14, 28, 34]);
  stage.text('205°', 940, 312, 30, [250, 120, 70], 3.6);
  for (let index = 0; index < 3; index += 1) stage.knob(940 + index * 45, 410, 14, index === 0 ? [60, 180, 80] : index === 1 ? [220, 60, 50] : CHROME);
}

function accessoriesKit(stage: Stage, look: MachineLook): void {
  stage.shadow(637, FLOOR_Y, 290, 18, 0.5);
  // A box of cleaning tablets, cups and a tamper.
  stage.box(330, 360, 220, 240, 10, look.body, 0.5);
  stage.flat(350, 390, 180, 50, 6, WHITE);
  stage.text('CLEAN', 372, 402, 26, look.body, 3.5);
  for (const [x, y] of [[620, 470], [760, 470], [690, 350]] as const) {
    stage.box(x, y, 110, 110, 22, WHITE, 0.7);
    stage.canvas.fill(ring(stage.x(x + 116), stage.y(y + 50), stage.s(22), stage.s(10)), solid([226, 226, 222]));
    stage.flat(x + 4, y + 104, 102, 14, 7, [220, 220, 216]);
  }
  stage.box(900, 470, 120, 60, 10, CHROME);
  stage.knob(960, 420, 46, [90, 60, 40]);
  stage.box(940, 440, 40, 40, 6, CHROME);
}

/** Draws the machine of `look` onto the canvas in the framing of `shot`. */
export function drawMachine(canvas: Canvas, look: MachineLook, shot: Shot = {}): void {
  const stage = new Stage(canvas, shot);
  if (look.kind === 'espresso') espresso(stage, look);
  else if (look.kind === 'grinder') grinder(stage, look);
  else if (look.kind === 'roaster') roaster(stage, look);
  else accessoriesKit(stage, look);
}

/** A product photograph: the machine on a backdrop. */
export function productPhoto(width: number, height: number, look: MachineLook, shot: Shot = {}): Canvas {
  const floorY = new Framing(width, height, shot).y(FLOOR_Y);
  const canvas = new Canvas(width, height, backdropPaint(width, height, shot.backdrop ?? 'studio', floorY));
  drawMachine(canvas, look, shot);
  return canvas;
}

export interface Dimensions {
  widthMm: number;
  heightMm: number;
  depthMm: number;
}

export type Unit = 'metric' | 'imperial';

function dimensionLabel(mm: number, unit: Unit): string {
  return unit === 'metric' ? `${mm} MM` : `${(mm / 25.4).toFixed(1)} IN`;
}

/** A dimension line with arrow heads, extension lines and its measure written across it. */
function dimension(canvas: Canvas, from: [number, number], to: [number, number], offset: [number, number], label: string, ink: Rgb, unit: number): void {
  const [ax, ay] = [from[0] + offset[0], from[1] + offset[1]];
  const [bx, by] = [to[0] + offset[0], to[1] + offset[1]];
  const thin = Math.max(1, unit * 0.8);
  canvas.line(from[0], from[1], ax + Math.sign(offset[0]) * unit * 4, ay + Math.sign(offset[1]) * unit * 4, thin, ink);
  canvas.line(to[0], to[1], bx + Math.sign(offset[0]) * unit * 4, by + Math.sign(offset[1]) * unit * 4, thin, ink);
  canvas.line(ax, ay, bx, by, thin * 1.2, ink);
  const length = Math.hypot(bx - ax, by - ay) || 1;
  const [ux, uy] = [(bx - ax) / length, (by - ay) / length];
  const head = unit * 9;
  for (const [px, py, direction] of [[ax, ay, 1], [bx, by, -1]] as const) {
    canvas.fill(polygon([[px, py], [px + direction * (ux * head - uy * head * 0.3), py + direction * (uy * head + ux * head * 0.3)],
      [px + direction * (ux * head + uy * head * 0.3), py + direction * (uy * head - ux * head * 0.3)]]), solid(ink));
  }
  const size = unit * 13;
  const mx = (ax + bx) / 2;
  const my = (ay + by) / 2;
  if (Math.abs(ux) > Math.abs(uy)) drawText(canvas, label, mx - textWidth(label, size) / 2, my - size - unit * 5, size, ink, unit * 1.3);
  else drawText(canvas, label, offset[0] < 0 ? mx - textWidth(label, size) - unit * 10 : mx + unit * 10, my - size / 2, size, ink, unit * 1.3);
}

/**
 * A dimension drawing: front and side elevation of the machine's outline on drawing paper,
 * with width, height and depth measured in the unit and a title block.
 */
export function blueprint(width: number, height: number, title: string, dims: Dimensions, unit: Unit, kind: MachineKind): Canvas {
  const paper: Rgb = unit === 'metric' ? [244, 247, 252] : [250, 247, 238];
  const ink: Rgb = unit === 'metric' ? [28, 62, 128] : [60, 52, 44];
  const grid = mix(paper, ink, 0.08);
  const canvas = new Canvas(width, height, solid(paper));
  const u = width / 1274;
  for (let x = 0; x < width; x += 40 * u) canvas.fill(rect(x, 0, Math.max(1, u), height), solid(grid));
  for (let y = 0; y < height; y += 40 * u) canvas.fill(rect(0, y, width, Math.max(1, u)), solid(grid));
  canvas.fill(rect(20 * u, 20 * u, width - 40 * u, height - 40 * u), solid(ink));
  canvas.fill(rect(24 * u, 24 * u, width - 48 * u, height - 48 * u), solid(paper));
  const scale = Math.min((540 * u) / dims.widthMm, (400 * u) / dims.heightMm, (330 * u) / dims.depthMm);
  const baseY = 500 * u;
  const front = { x: 210 * u, w: dims.widthMm * scale, h: dims.heightMm * scale };
  const sideX = front.x + front.w + 160 * u;
  const depth = dims.depthMm * scale;
  const pen = 2.4 * u;
  const outline = (x: number, y: number, w: number, h: number): void => canvas.polyline([[x, y], [x + w, y], [x + w, y + h], [x, y + h], [x, y]], pen, ink);
  // Front elevation: body outline and the parts that show from the front.
  outline(front.x, baseY - front.h, front.w, front.h);
  if (kind === 'espresso') {
    const groups = Math.max(1, Math.round(front.w / (170 * u)) - 1);
    for (let group = 0; group < groups; group += 1) {
      const cx = front.x + front.w * ((group + 1) / (groups + 1));
      outline(cx - 30 * u, baseY - front.h * 0.55, 60 * u, front.h * 0.12);
      canvas.line(cx + 26 * u, baseY - front.h * 0.4, cx + 100 * u, baseY - front.h * 0.34, pen, ink);
    }
    outline(front.x + 14 * u, baseY - front.h * 0.16, front.w - 28 * u, front.h * 0.1);
    outline(front.x + front.w * 0.3, baseY - front.h * 0.92, front.w * 0.4, front.h * 0.15);
  } else {
    outline(front.x + front.w * 0.25, baseY - front.h * 0.85, front.w * 0.5, front.h * 0.16);
    canvas.fill(ring(front.x + front.w / 2, baseY - front.h * 0.5, front.w * 0.1, pen), solid(ink));
  }
  // Side elevation with a centre line.
  outline(sideX, baseY - front.h, depth, front.h);
  outline(sideX + depth * 0.1, baseY - front.h * 0.6, depth * 0.35, front.h * 0.08);
  for (let y = baseY - front.h - 20 * u; y < baseY + 20 * u; y += 26 * u) canvas.line(sideX + depth / 2, y, sideX + depth / 2, y + 14 * u, u, ink);
  dimension(canvas, [front.x, baseY], [front.x + front.w, baseY], [0, 60 * u], dimensionLabel(dims.widthMm, unit), ink, u);
  dimension(canvas, [front.x, baseY - front.h], [front.x, baseY], [-50 * u, 0], dimensionLabel(dims.heightMm, unit), ink, u);
  dimension(canvas, [sideX, baseY], [sideX + depth, baseY], [0, 60 * u], dimensionLabel(dims.depthMm, unit), ink, u);
  drawText(canvas, 'FRONT', front.x, baseY + 110 * u, 16 * u, ink, 1.6 * u);
  drawText(canvas, 'SIDE', sideX, baseY + 110 * u, 16 * u, ink, 1.6 * u);
  // Title block.
  const [tx, ty, tw, th] = [width - 470 * u, height - 150 * u, 426 * u, 106 * u];
  outline(tx, ty, tw, th);
  canvas.line(tx, ty + th / 2, tx + tw, ty + th / 2, pen * 0.6, ink);
  canvas.line(tx + tw * 0.62, ty + th / 2, tx + tw * 0.62, ty + th, pen * 0.6, ink);
  drawText(canvas, title, tx + 14 * u, ty + 14 * u, 24 * u, ink, 2.4 * u);
  drawText(canvas, unit === 'metric' ? 'UNITS: MM' : 'UNITS: IN', tx + 14 * u, ty + th / 2 + 16 * u, 18 * u, ink, 1.8 * u);
  drawText(canvas, 'SCALE 1:10', tx + tw * 0.62 + 14 * u, ty + th / 2 + 16 * u, 14 * u, ink, 1.5 * u);
  return canvas;
}

/** A picture with a heading and a short line on a coloured card with a machine in it (tiles, links, covers). */
export function card(width: number, height: number, colour: Rgb, heading: string, line: string, look?: MachineLook, shot: Shot = {}): Canvas {
  const canvas = new Canvas(width, height, linear(0, 0, width, height, [mix(colour, WHITE, 0.25), colour, shade(colour, 0.6)]));
  if (look) drawMachine(canvas, look, shot);
  const size = Math.min(width / Math.max(6, heading.length + 2), height / 6);
  canvas.fill(rect(0, 0, width, size * 2.6), solid(shade(colour, 0.35)), { opacity: 0.7 });
  drawText(canvas, heading, size * 0.8, size * 0.8, size, WHITE, size / 7);
  if (line) drawText(canvas, line, size * 0.8, height - size * 1.4, size * 0.6, WHITE, size / 10);
  return canvas;
}

const RENDERER_SOURCES = ['./raster.ts', './demo-pictures.ts', './png.ts'];
const rendered = new Map<string, Buffer>();
// Read when the module loads, so the version always belongs to the code that draws.
const RENDERER_VERSION = RENDERER_SOURCES.reduce((hash, source) => hash.update(readFileSync(new URL(source, import.meta.url))),
  createHash('sha256').update(process.versions.zlib)).digest('hex');

/**
 * The PNG of a drawing, rendered once per machine: the same description always gives the same
 * bytes, so every later demo generation (each test server writes one) reads it from a cache
 * folder instead of drawing a million pixels again.
 */
export function renderedPng(description: unknown, draw: () => Canvas): Buffer {
  const key = createHash('sha256').update(RENDERER_VERSION).update(JSON.stringify(description)).digest('hex');
  const remembered = rendered.get(key);
  if (remembered) return remembered;
  const folder = join(tmpdir(), 'velmora-demo-pictures');
  const file = join(folder, `${key}.png`);
  let png: Buffer;
  try {
    png = readFileSync(file);
  } catch {
    png = draw().toPng();
    mkdirSync(folder, { recursive: true });
    // Written beside and moved in place, so a generator running at the same time never reads half a picture.
    const partial = `${file}.${process.pid}`;
    writeFileSync(partial, png);
    renameSync(partial, file);
  }
  rendered.set(key, png);
  return png;
}
