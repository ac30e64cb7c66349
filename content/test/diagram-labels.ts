/*
 * Parses an SVG into an ordered tree and walks it in document order, which is also paint order.
 * Filled shapes join a growing list as hit tests in root coordinates, and a text element is judged
 * against the list as it stands when the walk reaches it, so the order of the walk must not
 * change. Transforms are composed on the way down and inverted for the hit tests, while fonts,
 * fills and anchors pass down as inherited attributes.
 */
import { XMLParser } from 'fast-xml-parser';

// Measures the labels of a diagram's SVG source: their size on a 960 px wide picture and their contrast
// against what they are drawn on. A label is a <text>; what it sits on is the last shape drawn before it
// that covers the middle of the label (its outline, not its bounding box: arcs and curves are followed,
// and groups moved, scaled or rotated by transform are followed), or its own halo when it has a stroke painted under the fill.

export const MIN_LABEL_PX = 34;
export const MIN_CONTRAST = 4.5;

type Rgb = [number, number, number];
interface Shape {
  /** Whether a point in the SVG's user space lies inside the shape. */
  covers: (x: number, y: number) => boolean;
  fill: Rgb;
  /**
   * From 0 to 1; anything below 1 is mixed with the colour already found underneath.
   */
  opacity: number;
}
type Point = [number, number];
export interface Label {
  text: string;
  px: number;
  contrast: number;
}

const NAMED: Record<string, Rgb> = { white: [255, 255, 255], black: [0, 0, 0], none: [-1, -1, -1] };

/**
 * Gives null for a missing value, for none, for a url() paint and for notations not matched below.
 * A shape with a null fill is never recorded, and a label with one is taken as black.
 */
function colour(value: string | undefined): Rgb | null {
  if (!value || value === 'none' || value.startsWith('url(')) return null;
  const v = value.trim().toLowerCase();
  if (NAMED[v]) return NAMED[v];
  let m = /^#([0-9a-f]{3})$/.exec(v);
  // Each short digit is doubled: #fa0 becomes ff, aa, 00, that is 255, 170, 0.
  if (m) return m[1].split('').map((c) => parseInt(c + c, 16)) as Rgb;
  m = /^#([0-9a-f]{6})$/.exec(v);
  if (m) return [0, 2, 4].map((i) => parseInt(m![1].slice(i, i + 2), 16)) as Rgb;
  m = /^rgb\((\d+),\s*(\d+),\s*(\d+)\)$/.exec(v);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  return null;
}

/**
 * Relative luminance: the sRGB curve is undone per channel, then the channels are weighted. The
 * weights add up to 1, so black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgb): number {
  const f = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the lighter colour first, so the arguments may come in either order and the ratio
  // is at least 1: black and white give 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

function blend(top: Rgb, under: Rgb, alpha: number): Rgb {
  return top.map((c, i) => Math.round(c * alpha + under[i] * (1 - alpha))) as Rgb;
}

/**
 * Separators are ignored and a minus sign starts a new number, so "10-5" reads as 10 and -5.
 */
function numbers(text: string): number[] {
  return (text.match(/-?\d*\.?\d+(?:e-?\d+)?/gi) ?? []).map(Number);
}

/** Vertices along a path's outline: arcs and curves are sampled, so a sector's bulge counts as inside. */
export function pathOutline(d: string): Point[] {
  const tokens = d.match(/[a-z]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi) ?? [];
  const out: Point[] = [];
  let i = 0;
  let cmd = '';
  let [cx, cy] = [0, 0];
  // Start of the current subpath, the point that Z returns to.
  let [sx, sy] = [0, 0];
  // Each call consumes a token, so calls must stand in the order in which the path writes its
  // parameters.
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    // A number where a letter could stand keeps the previous command, which is how SVG repeats a
    // command without naming it again.
    if (/^[a-z]$/i.test(tokens[i])) cmd = tokens[i++];
    // Lower-case commands count from the current point. The offset is fixed before any parameter
    // is read, so all the points of one curve segment share it.
    const rel = cmd === cmd.toLowerCase();
    const ox = rel ? cx : 0;
    const oy = rel ? cy : 0;
    switch (cmd.toUpperCase()) {
      case 'M':
      case 'L':
      case 'T': {
        [cx, cy] = [ox + num(), oy + num()];
        if (cmd.toUpperCase() === 'M') {
          [sx, sy] = [cx, cy];
          // Further pairs after a move are lines: in "M0,0 10,0" the second pair must not move the
          // subpath start.
          cmd = rel ? 'l' : 'L';
        }
        out.push([cx, cy]);
        break;
      }
      case 'H':
        cx = ox + num();
        out.push([cx, cy]);
        break;
      case 'V':
        cy = oy + num();
        out.push([cx, cy]);
        break;
      case 'Q':
      case 'S':
      case 'C': {
        const count = cmd.toUpperCase() === 'C' ? 3 : 2;
        const pts: Point[] = [[cx, cy]];
        for (let k = 0; k < count; k++) pts.push([ox + num(), oy + num()]);
        // Sampling begins at 1/8 because the start point is already on the outline; t = 1 lands on
        // the end point.
        for (let t = 1; t <= 8; t++) out.push(bezier(pts, t / 8));
        [cx, cy] = pts[pts.length - 1];
        break;
      }
      case 'A': {
        const [rx, ry, rot, large, sweep] = [num(), num(), num(), num(), num()];
        const end: Point = [ox + num(), oy + num()];
        out.push(...arcPoints([cx, cy], end, rx, ry, rot, large !== 0, sweep !== 0));
        [cx, cy] = end;
        break;
      }
      case 'Z':
        // No vertex is added, since insidePolygon joins the last point to the first by itself.
        [cx, cy] = [sx, sy];
        break;
      default:
        i++;
    }
  }
  return out;
}

/**
 * De Casteljau's method: neighbouring points are interpolated until one is left, so the same code
 * serves three or four points. On one axis, 0, 10, 20 at t = 0.5 become 5, 15 and then 10.
 */
function bezier(pts: Point[], t: number): Point {
  let level = pts;
  while (level.length > 1)
    level = level
      .slice(1)
      .map(
        (p, k) => [level[k][0] + (p[0] - level[k][0]) * t, level[k][1] + (p[1] - level[k][1]) * t] as Point,
      );
  return level[0];
}

/** Samples an elliptical arc from its endpoint form, as SVG defines it. */
function arcPoints(
  from: Point,
  to: Point,
  rx: number,
  ry: number,
  rotDeg: number,
  large: boolean,
  sweep: boolean,
): Point[] {
  // SVG draws an arc with a zero radius as a straight line, and the divisions below need nonzero
  // radii.
  if (rx === 0 || ry === 0) return [to];
  const phi = (rotDeg * Math.PI) / 180;
  const [cosP, sinP] = [Math.cos(phi), Math.sin(phi)];
  const dx = (from[0] - to[0]) / 2;
  const dy = (from[1] - to[1]) / 2;
  // Half the chord, turned into the ellipse's own axes with the chord's midpoint as origin: the
  // arc starts at (x1, y1) and ends at (-x1, -y1).
  const x1 = cosP * dx + sinP * dy;
  const y1 = -sinP * dx + cosP * dy;
  rx = Math.abs(rx);
  ry = Math.abs(ry);
  // Above 1 the radii are too short to span the chord, and both grow by the same factor. Radii of
  // 5 over a chord of 20 give 100 / 25 = 4, so they double to 10.
  const grow = (x1 * x1) / (rx * rx) + (y1 * y1) / (ry * ry);
  if (grow > 1) {
    rx *= Math.sqrt(grow);
    ry *= Math.sqrt(grow);
  }
  const num = rx * rx * ry * ry - rx * rx * y1 * y1 - ry * ry * x1 * x1;
  const den = rx * rx * y1 * y1 + ry * ry * x1 * x1;
  // Two ellipses fit the endpoints, and the flags choose the centre through the sign. Rounding can
  // push the quotient just below zero after the radii have grown, which would turn the root into
  // NaN without the clamp.
  const k = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cx1 = (k * rx * y1) / ry;
  const cy1 = (-k * ry * x1) / rx;
  const centre: Point = [
    cosP * cx1 - sinP * cy1 + (from[0] + to[0]) / 2,
    sinP * cx1 + cosP * cy1 + (from[1] + to[1]) / 2,
  ];
  const angle = (ux: number, uy: number) => Math.atan2(uy, ux);
  const a0 = angle((x1 - cx1) / rx, (y1 - cy1) / ry);
  let da = angle((-x1 - cx1) / rx, (-y1 - cy1) / ry) - a0;
  // A full turn is added or taken so that the direction follows the sweep flag: from 170° to -170°
  // the difference is -340°, which becomes +20° when sweep is set.
  if (sweep && da < 0) da += 2 * Math.PI;
  if (!sweep && da > 0) da -= 2 * Math.PI;
  const out: Point[] = [];
  for (let s = 1; s <= 24; s++) {
    const a = a0 + (da * s) / 24;
    const [ex, ey] = [rx * Math.cos(a), ry * Math.sin(a)];
    out.push([centre[0] + cosP * ex - sinP * ey, centre[1] + sinP * ex + cosP * ey]);
  }
  return out;
}

/**
 * Casts a ray to the right and flips the result at each edge crossed; an odd number of crossings
 * means inside.
 */
function insidePolygon(pts: Point[], x: number, y: number): boolean {
  let inside = false;
  for (let a = 0, b = pts.length - 1; a < pts.length; b = a++) {
    const [xa, ya] = pts[a];
    const [xb, yb] = pts[b];
    // The first test skips horizontal edges, so yb - ya cannot be zero in the division, and it
    // counts a vertex shared by two edges consistently.
    if (ya > y !== yb > y && x < ((xb - xa) * (y - ya)) / (yb - ya) + xa) inside = !inside;
  }
  return inside;
}

/**
 * Builds the hit test in the shape's own coordinates, before any transform. Null means there is no
 * area to sit on, as for a tag not handled here or an outline with fewer than three vertices.
 */
function coverOf(tag: string, a: Record<string, string>): Shape['covers'] | null {
  const n = (k: string) => Number(a[k] ?? 0);
  if (tag === 'rect') {
    const [x, y, w, h] = [n('x'), n('y'), n('width'), n('height')];
    return (px, py) => px >= x && px <= x + w && py >= y && py <= y + h;
  }
  if (tag === 'circle' || tag === 'ellipse') {
    const rx = tag === 'circle' ? n('r') : n('rx');
    const ry = tag === 'circle' ? n('r') : n('ry');
    if (rx <= 0 || ry <= 0) return null;
    return (px, py) => ((px - n('cx')) / rx) ** 2 + ((py - n('cy')) / ry) ** 2 <= 1;
  }
  let pts: Point[] = [];
  if (tag === 'polygon') {
    const v = numbers(a['points'] ?? '');
    for (let k = 0; k + 1 < v.length; k += 2) pts.push([v[k], v[k + 1]]);
  } else if (tag === 'path') pts = pathOutline(a['d'] ?? '');
  if (pts.length < 3) return null;
  return (px, py) => insidePolygon(pts, px, py);
}

/** An affine transform [a, b, c, d, e, f], as SVG writes a matrix: x' = a x + c y + e, y' = b x + d y + f. */
type Matrix = [number, number, number, number, number, number];
const IDENTITY: Matrix = [1, 0, 0, 1, 0, 0];

/**
 * The product applies n first and m second, so a parent's matrix goes on the left.
 */
function multiply(m: Matrix, n: Matrix): Matrix {
  return [
    m[0] * n[0] + m[2] * n[1],
    m[1] * n[0] + m[3] * n[1],
    m[0] * n[2] + m[2] * n[3],
    m[1] * n[2] + m[3] * n[3],
    m[0] * n[4] + m[2] * n[5] + m[4],
    m[1] * n[4] + m[3] * n[5] + m[5],
  ];
}

/** The transform="" list of translate, scale, rotate and matrix, composed left to right. */
export function parseTransform(transform: string | undefined): Matrix {
  let m = IDENTITY;
  for (const [, op, args] of (transform ?? '').matchAll(/(translate|scale|rotate|matrix)\s*\(([^)]*)\)/g)) {
    const v = numbers(args);
    let n: Matrix = IDENTITY;
    if (op === 'translate') n = [1, 0, 0, 1, v[0] ?? 0, v[1] ?? 0];
    else if (op === 'scale') n = [v[0] ?? 1, 0, 0, v[1] ?? v[0] ?? 1, 0, 0];
    else if (op === 'matrix' && v.length === 6) n = v as Matrix;
    else if (op === 'rotate') {
      const r = ((v[0] ?? 0) * Math.PI) / 180;
      const [cx, cy] = [v[1] ?? 0, v[2] ?? 0];
      // Read from right to left: move the centre to the origin, turn, move back.
      n = multiply(
        multiply([1, 0, 0, 1, cx, cy], [Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]),
        [1, 0, 0, 1, -cx, -cy],
      );
    }
    m = multiply(m, n);
  }
  return m;
}

function apply(m: Matrix, x: number, y: number): Point {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

function invert(m: Matrix): Matrix | null {
  const det = m[0] * m[3] - m[1] * m[2];
  // A matrix that flattens the plane, such as scale(0), has no inverse; the caller then leaves the
  // shape out.
  if (Math.abs(det) < 1e-12) return null;
  const [a, b, c, d, e, f] = m;
  return [d / det, -b / det, -c / det, a / det, (c * f - d * e) / det, (b * e - a * f) / det];
}

/** Presentation attributes given in a style="" attribute count like attributes. */
function withStyle(a: Record<string, string>): Record<string, string> {
  if (!a['style']) return a;
  // Works on a copy so the parsed tree stays unchanged; style entries overwrite attributes of the
  // same name.
  const out = { ...a };
  for (const part of a['style'].split(';')) {
    const [k, v] = part.split(':').map((t) => t?.trim());
    if (k && v) out[k] = v;
  }
  return out;
}

/**
 * Joins the text of nested elements such as tspan, and skips ":@", the key under which the parser
 * keeps attributes.
 */
function textOf(node: unknown): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (node && typeof node === 'object') {
    return Object.entries(node)
      .filter(([k]) => k !== ':@')
      .map(([, v]) => textOf(v))
      .join('');
  }
  return '';
}

/** Every label of one SVG source with its size at 960 px width and its contrast. */
export function measureLabels(svg: string): Label[] {
  // preserveOrder keeps siblings in document order, which the paint order depends on; each node is
  // then an object with its tag as one key and its attributes under ":@".
  const parser = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: '',
    preserveOrder: true,
    trimValues: false,
  });
  const tree = parser.parse(svg) as Record<string, unknown>[];
  const root = tree.find((n) => 'svg' in n) as Record<string, unknown>;
  const rootAttrs = (root[':@'] ?? {}) as Record<string, string>;
  const viewWidth = numbers(rootAttrs['viewBox'] ?? '')[2] ?? Number(rootAttrs['width'] ?? 960);
  // A viewBox 480 wide gives 2, so a 17 px font counts as 34 px.
  const scale = 960 / viewWidth;
  // The picture starts as an opaque white page, so a label over no shape is measured against
  // white.
  const shapes: Shape[] = [{ covers: () => true, fill: [255, 255, 255], opacity: 1 }];
  const labels: Label[] = [];

  const walk = (nodes: Record<string, unknown>[], inherited: Record<string, string>, parent: Matrix) => {
    for (const node of nodes) {
      const tag = Object.keys(node).find((k) => k !== ':@');
      if (
        !tag ||
        tag === '#text' ||
        tag === 'defs' ||
        tag === 'marker' ||
        tag === 'clipPath' ||
        tag === 'mask'
      )
        continue;
      const own = withStyle((node[':@'] ?? {}) as Record<string, string>);
      const attrs = { ...inherited, ...own };
      // Only the element's own transform is read here, because the parent matrix already holds
      // those of its ancestors.
      const ctm = multiply(parent, parseTransform(own['transform']));
      if (tag === 'text') {
        // A scaled group draws its text larger or smaller by the same factor.
        const size =
          parseFloat(attrs['font-size'] ?? '16') * Math.sqrt(Math.abs(ctm[0] * ctm[3] - ctm[1] * ctm[2]));
        const px = size * scale;
        const text = textOf(node[tag]).trim();
        // Sample the middle of the label, not its anchor: a start-anchored label runs to the right of x.
        const width = text.length * size * (attrs['font-weight'] === 'bold' ? 0.62 : 0.56);
        const anchor = attrs['text-anchor'] ?? 'start';
        const shift = anchor === 'middle' ? 0 : anchor === 'end' ? -width / 2 : width / 2;
        const local = parseFloat(attrs['font-size'] ?? '16');
        // The shift is in root units and is turned back into local units before the matrix scales
        // it again. The baseline is raised by 0.35 of the font size to reach the middle of the
        // letters.
        const [x, midY] = apply(
          ctm,
          Number(attrs['x'] ?? 0) + shift * (size ? local / size : 1),
          Number(attrs['y'] ?? 0) - local * 0.35,
        );
        let fill = colour(attrs['fill']) ?? [0, 0, 0];
        const halo =
          attrs['paint-order']?.includes('stroke') && Number(attrs['stroke-width'] ?? 0) >= 3
            ? colour(attrs['stroke'])
            : null;
        let under: Rgb = [255, 255, 255];
        // Goes through the shapes in paint order: an opaque one replaces the colour so far, a
        // see-through one tints it. Stopping at the first hit would give the bottom shape.
        for (const s of shapes)
          if (s.covers(x, midY)) under = s.opacity >= 1 ? s.fill : blend(s.fill, under, s.opacity);
        if (halo) under = halo;
        // A see-through label is seen as its colour mixed with what lies under it.
        const alpha = Number(attrs['opacity'] ?? 1) * Number(attrs['fill-opacity'] ?? 1);
        if (alpha < 1) fill = blend(fill, under, alpha);
        labels.push({ text, px, contrast: contrast(fill, under) });
        continue;
      }
      const children = node[tag];
      if (tag === 'g' || tag === 'svg' || tag === 'a') {
        // A group's x and y must not become the position of a child that has none, and its
        // transform and style are already worked into ctm and attrs.
        const { x: _x, y: _y, transform: _t, style: _s, ...keep } = attrs;
        void _x;
        void _y;
        void _t;
        void _s;
        if (Array.isArray(children)) walk(children as Record<string, unknown>[], keep, ctm);
        continue;
      }
      const fill = colour(attrs['fill']);
      const covers = coverOf(tag, attrs);
      const opacity = Number(attrs['opacity'] ?? 1) * Number(attrs['fill-opacity'] ?? 1);
      const back = invert(ctm);
      if (fill && covers && back && opacity > 0.05)
        shapes.push({ covers: (px, py) => covers(...apply(back, px, py)), fill, opacity });
    }
  };
  walk(root['svg'] as Record<string, unknown>[], {}, IDENTITY);
  return labels;
}
