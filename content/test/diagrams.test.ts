import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { MIN_CONTRAST, MIN_LABEL_PX, measureLabels } from './diagram-labels.js';

// Diagrams are read on phones about 360 dp wide, where a 960 px picture is shrunk to 3/8: a label must be
// drawn at 34 px or more to reach about 12 dp, and stand out from what it sits on by 4.5:1.
const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/** Every course: a new diagram is held to the same bar as the redrawn ones. */
const COURSES = readdirSync(join(root, 'courses')).sort();

function diagramSources(course: string): string[] {
  const lectures = join(root, 'courses', course, 'lectures');
  return readdirSync(lectures).flatMap((lecture) => {
    const dir = join(lectures, lecture, 'images');
    let names: string[] = [];
    try {
      names = readdirSync(dir);
    } catch {
      return [];
    }
    return names.filter((n) => n.endsWith('.svg')).map((n) => join(dir, n));
  });
}

/** The labels of one diagram that a phone reader cannot read, as "text: reason". */
function faults(svg: string): string[] {
  return measureLabels(svg).flatMap((l) => {
    const out: string[] = [];
    if (l.px < MIN_LABEL_PX) out.push(`"${l.text}": ${l.px.toFixed(1)} px`);
    if (l.contrast < MIN_CONTRAST) out.push(`"${l.text}": contrast ${l.contrast.toFixed(2)}:1`);
    return out;
  });
}

/** Width and height of a baseline or progressive JPEG, read from its start-of-frame marker. */
function jpegSize(bytes: Buffer): [number, number] {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    i += 2 + length;
  }
  throw new Error('no frame header');
}

const svg = (body: string, viewBox = '0 0 960 600') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}"><rect width="960" height="600" fill="#FFFFFF"/>${body}</svg>`;

describe('measuring a diagram’s labels', () => {
  it.each([
    [
      'a label drawn at 22 px',
      svg('<text x="100" y="100" font-size="22" fill="#0B3A5B">stand-on</text>'),
      22,
      'pass',
    ],
    [
      'a 17 px label on a 480-wide viewBox, which is drawn at 34 px',
      svg('<text x="100" y="100" font-size="17" fill="#0B3A5B">x</text>', '0 0 480 300'),
      34,
      'pass',
    ],
    [
      'a size set in a style attribute',
      svg('<text x="100" y="100" style="font-size:40px" fill="#0B3A5B">x</text>'),
      40,
      'pass',
    ],
    [
      'a size inherited from its group',
      svg('<g font-size="36"><text x="100" y="100" fill="#0B3A5B">x</text></g>'),
      36,
      'pass',
    ],
    [
      'a 24 px label in a group drawn at 1.5 times',
      svg(
        '<g transform="translate(10,10) scale(1.5)"><text x="100" y="100" font-size="24" fill="#0B3A5B">x</text></g>',
      ),
      36,
      'pass',
    ],
  ])('reads the size of %s', (_name, source, px) => {
    expect(measureLabels(source)[0].px).toBeCloseTo(px, 5);
  });

  it.each([
    // White on a sidelight green is about 3:1.
    [
      'white on a green sector drawn as an arc',
      '<path d="M480,300 L700,300 A220,220 0 0 1 635.6,455.6 Z" fill="#2AA24A"/><text x="640" y="400" font-size="36" text-anchor="middle" fill="#FFFFFF">112.5°</text>',
      false,
    ],
    [
      'the same white label with a dark halo',
      '<path d="M480,300 L700,300 A220,220 0 0 1 635.6,455.6 Z" fill="#2AA24A"/><text x="640" y="400" font-size="36" text-anchor="middle" fill="#FFFFFF" stroke="#0B3A5B" stroke-width="6" paint-order="stroke">112.5°</text>',
      true,
    ],
    // The bounding box of the triangle covers the label; the triangle itself does not.
    [
      'dark text beside a dark triangle, inside its bounding box',
      '<polygon points="100,100 500,100 100,500" fill="#0B3A5B"/><text x="400" y="420" font-size="36" text-anchor="middle" fill="#0B3A5B">beam</text>',
      true,
    ],
    // The icon is drawn at 0.75 of its size: the label beside it is on white, not on the icon.
    [
      'dark text beside a dark icon shrunk by scale()',
      '<g transform="translate(160,0) scale(0.75)"><rect x="640" y="60" width="90" height="110" fill="#0B3A5B"/></g><text x="730" y="100" font-size="36" fill="#0B3A5B">Fire blanket</text>',
      true,
    ],
    [
      'dark text in a dark group moved by translate()',
      '<g transform="translate(300,300)"><rect width="200" height="100" fill="#0B3A5B"/></g><text x="400" y="360" font-size="36" text-anchor="middle" fill="#0B3A5B">G</text>',
      false,
    ],
    // A start-anchored label runs right of its anchor, across the panel it is written on.
    [
      'white text starting at the left edge of a dark panel',
      '<rect x="300" y="50" width="400" height="100" fill="#0B3A5B"/><text x="305" y="110" font-size="36" fill="#FFFFFF">give-way vessel</text>',
      true,
    ],
    ['amber text on white', '<text x="100" y="100" font-size="36" fill="#EDAE49">caution</text>', false],
    [
      'dark text over a half-transparent dark wash',
      '<rect x="0" y="0" width="960" height="600" fill="#0B3A5B" fill-opacity="0.5"/><text x="100" y="100" font-size="36" fill="#0B3A5B">x</text>',
      false,
    ],
  ])('judges the contrast of %s', (_name, body, readable) => {
    const [label] = measureLabels(svg(body));
    expect(label.contrast >= MIN_CONTRAST, `${label.contrast.toFixed(2)}:1`).toBe(readable);
  });

  it('catches a diagram that regresses', () => {
    const regressed = readFileSync(join(root, 'test/fixture/diagrams/regressed.svg'), 'utf8');
    expect(faults(regressed)).toEqual([
      expect.stringMatching(/^"112.5°": contrast [0-3]\./),
      '"a note drawn too small": 22.0 px',
    ]);
  });
});

describe.each(COURSES)('the diagrams of %s', (course) => {
  const sources = diagramSources(course);

  it('has diagrams to check', () => {
    expect(sources.length).toBeGreaterThan(0);
  });

  it.each(sources.map((s) => [s.slice(s.indexOf('/lectures/') + 10), s]))(
    '%s has labels a phone reader can read',
    (_name, file) => {
      const source = readFileSync(file, 'utf8');
      expect(measureLabels(source).length).toBeGreaterThan(0);
      expect(faults(source)).toEqual([]);
    },
  );

  it.each(sources.map((s) => [s.slice(s.indexOf('/lectures/') + 10), s]))(
    '%s is rendered at its own shape',
    (_name, file) => {
      const box = /viewBox="([^"]+)"/.exec(readFileSync(file, 'utf8'))![1].split(/[ ,]+/).map(Number);
      const [w, h] = jpegSize(readFileSync(file.replace(/\.svg$/, '.jpg')));
      expect(w).toBe(960);
      expect(h).toBe(Math.round((960 * box[3]) / box[2]));
    },
  );
});
