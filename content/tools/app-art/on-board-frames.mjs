// Writes the SVG frames of the on-board animation: a ship riding the swell at dusk while a
// lighthouse beam sweeps round. Every moving part completes a whole number of cycles over the
// frames, so the GIF loops without a jump.
// Usage: node on-board-frames.mjs <out-dir> [frames]
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const out = process.argv[2];
const N = Number(process.argv[3] ?? 36);
if (!out || !Number.isInteger(N) || N < 2) {
  console.error('usage: node on-board-frames.mjs <out-dir> [frames]');
  process.exit(2);
}
mkdirSync(out, { recursive: true });

const W = 480,
  H = 360,
  HORIZON = 236;
const TAU = Math.PI * 2;
const f1 = (n) => n.toFixed(1);

// A wave band whose crest pattern repeats every `len` px; `shift` moves it left.
function band(y, len, amp, shift, fill) {
  const start = -len - (shift % len);
  let d = `M${f1(start)},${y}`;
  for (let x = start; x < W + len; x += len)
    d += ` q${len / 4},${-amp} ${len / 2},0 q${len / 4},${amp} ${len / 2},0`;
  return `<path d="${d} V${H} H${f1(start)} Z" fill="${fill}"/>`;
}

const STARS = [
  [40, 30],
  [96, 64],
  [150, 22],
  [210, 52],
  [262, 18],
  [318, 70],
  [440, 40],
  [460, 96],
  [22, 110],
  [120, 120],
];

function ship() {
  return `<path d="M0,-40 L200,-40 L236,-54 L216,0 Q210,12 196,12 L16,12 Q4,10 2,0 Z" fill="#0B3A5B"/>
    <path d="M1,-10 L220,-10 L216,0 Q210,12 196,12 L16,12 Q4,10 2,0 Z" fill="#D1495B"/>
    <rect x="0" y="-40" width="200" height="4" fill="#FFFFFF" opacity="0.3"/>
    <path d="M26,-104 L29,-128 L49,-128 L52,-104 Z" fill="#C9D3D9"/><rect x="28" y="-122" width="22" height="8" fill="#EDAE49"/>
    <rect x="14" y="-104" width="60" height="64" rx="3" fill="#FFFFFF"/>
    <rect x="8" y="-104" width="72" height="13" rx="3" fill="#FFFFFF"/>
    <rect x="12" y="-100" width="64" height="6" rx="2" fill="#0B3A5B"/>
    <g fill="#EDAE49"><rect x="22" y="-80" width="9" height="8" rx="2"/><rect x="39" y="-80" width="9" height="8" rx="2"/><rect x="56" y="-80" width="9" height="8" rx="2"/>
    <rect x="22" y="-62" width="9" height="8" rx="2"/><rect x="56" y="-62" width="9" height="8" rx="2"/></g>
    <rect x="39" y="-62" width="9" height="8" rx="2" fill="#1F7A8C"/>
    <rect x="86" y="-56" width="24" height="15" rx="2" fill="#1F7A8C"/><rect x="112" y="-56" width="24" height="15" rx="2" fill="#EDAE49"/><rect x="138" y="-56" width="24" height="15" rx="2" fill="#D1495B"/><rect x="164" y="-56" width="24" height="15" rx="2" fill="#1F7A8C"/>
    <rect x="86" y="-72" width="24" height="15" rx="2" fill="#D1495B"/><rect x="112" y="-72" width="24" height="15" rx="2" fill="#F2E8CF"/><rect x="138" y="-72" width="24" height="15" rx="2" fill="#EDAE49"/>
    <rect x="204" y="-82" width="4" height="42" fill="#9AAAB5"/><circle cx="206" cy="-84" r="3.5" fill="#FFF3C4"/>`;
}

for (let i = 0; i < N; i++) {
  const t = i / N; // 0..1 over the loop
  const parts = [];
  parts.push(
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0B3A5B"/><stop offset="0.45" stop-color="#124D6E"/><stop offset="1" stop-color="#2A8098"/></linearGradient></defs>`,
  );
  parts.push(`<rect width="${W}" height="${HORIZON + 10}" fill="url(#sky)"/>`);
  STARS.forEach(([x, y], k) => {
    const tw = 0.45 + 0.4 * Math.sin(TAU * (t * (1 + (k % 2)) + k * 0.37));
    parts.push(
      `<circle cx="${x}" cy="${y}" r="${k % 3 === 0 ? 2.2 : 1.6}" fill="#FFFFFF" opacity="${tw.toFixed(2)}"/>`,
    );
  });
  parts.push(`<path d="M88,34 A22,22 0 1 0 88,78 A16,22 0 1 1 88,34 Z" fill="#F2E8CF"/>`);

  // lighthouse beam: one turn per loop, foreshortened as it swings towards and away from us
  const LX = 404,
    LY = 126;
  const a = TAU * t;
  for (const side of [0, Math.PI]) {
    const c = Math.cos(a + side),
      s = Math.sin(a + side);
    const len = 320 * Math.abs(c) + 16;
    const half = 8 + 18 * Math.abs(s);
    const dir = c >= 0 ? 1 : -1;
    const op = (0.16 + 0.16 * Math.max(0, s)).toFixed(2); // brighter when facing us
    parts.push(
      `<path d="M${LX},${LY - 4} L${f1(LX + dir * len)},${f1(LY - half)} L${f1(LX + dir * len)},${f1(LY + half)} L${LX},${LY + 4} Z" fill="#FFF3C4" opacity="${op}"/>`,
    );
  }
  const facing = Math.max(Math.sin(a), Math.sin(a + Math.PI));
  parts.push(
    `<circle cx="${LX}" cy="${LY}" r="${f1(10 + 12 * facing)}" fill="#FFF3C4" opacity="${(0.25 + 0.35 * facing).toFixed(2)}"/>`,
  );

  // islet and tower
  parts.push(
    `<path d="M330,${HORIZON + 4} Q352,212 384,206 Q420,202 440,214 Q466,222 480,220 L480,${HORIZON + 4} Z" fill="#0E3F5E"/>`,
  );
  parts.push(`<g transform="translate(${LX},208) scale(0.8)">
    <path d="M-17,0 L-11,-82 L11,-82 L17,0 Z" fill="#F2E8CF"/>
    <path d="M-15,-24 L-14,-40 L14,-40 L15,-24 Z" fill="#D1495B"/><path d="M-12.8,-56 L-12,-70 L12,-70 L12.8,-56 Z" fill="#D1495B"/>
    <rect x="-15" y="-86" width="30" height="5" fill="#0B3A5B"/>
    <rect x="-9" y="-102" width="18" height="16" fill="#FFF3C4"/>
    <path d="M-12,-102 L0,-114 L12,-102 Z" fill="#D1495B"/>
    <rect x="-4" y="-18" width="8" height="18" fill="#0B3A5B"/>
  </g>`);

  // far swell, then the ship, then the near swell that laps over the hull
  parts.push(band(HORIZON, 160, 3, t * 160, '#1F7A8C'));
  const bob = 3.2 * Math.sin(TAU * t);
  const roll = 1.6 * Math.sin(TAU * t + 0.9);
  const SX = 62,
    SY = 270;
  // smoke: three puffs drifting aft, each restarting when the previous one fades
  for (let k = 0; k < 3; k++) {
    const p = (t * 1 + k / 3) % 1;
    const x = SX + 39 - p * 70,
      y = SY - 134 + bob - p * 34;
    parts.push(
      `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(6 + p * 9)}" fill="#C9D3D9" opacity="${(0.6 * (1 - p) ** 1.5).toFixed(2)}"/>`,
    );
  }
  parts.push(
    `<g transform="translate(${SX},${f1(SY + bob)}) rotate(${roll.toFixed(2)} 118 0)">${ship()}</g>`,
  );
  // bow wave and wake
  parts.push(
    `<path d="M${SX + 214},${f1(SY - 6 + bob)} q14,2 26,12 q-16,-2 -30,4 Z" fill="#FFFFFF" opacity="0.85"/>`,
  );
  for (let k = 0; k < 4; k++) {
    const p = (t + k / 4) % 1;
    const x = SX + 6 - p * 120,
      w = 26 + p * 20;
    parts.push(
      `<path d="M${f1(x)},${f1(SY + 4)} q${f1(w / 4)},-5 ${f1(w / 2)},0 t${f1(w / 2)},0" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" opacity="${(0.8 * (1 - p)).toFixed(2)}"/>`,
    );
  }
  // each near band moves one wavelength per loop; its foam crests are spaced so they loop too
  const near = [
    [SY - 4, 120, 5, '#2A94A8', 0, 20],
    [SY + 26, 150, 6, '#1F7A8C', 150, 18],
    [SY + 58, 190, 7, '#14587D', 190, 22],
  ];
  for (const [y, len, amp, fill, gap, dy] of near) {
    const shift = t * len;
    parts.push(band(y, len, amp, shift, fill));
    for (let x = -gap - (shift % gap) + len * 0.6; gap && x < W + gap; x += gap) {
      parts.push(
        `<path d="M${f1(x)},${y + dy} q9,-6 18,0 t18,0" fill="none" stroke="#D8EEF2" stroke-width="3.5" stroke-linecap="round" opacity="0.5"/>`,
      );
    }
  }
  // gull: two wing beats per loop while gliding on a small loop
  const gx = 250 + 26 * Math.cos(TAU * t),
    gy = 64 + 10 * Math.sin(TAU * t);
  const wing = 7 * Math.sin(TAU * t * 4);
  parts.push(
    `<path d="M${f1(gx - 14)},${f1(gy - wing)} Q${f1(gx - 7)},${f1(gy - 8 - wing / 2)} ${f1(gx)},${f1(gy)} Q${f1(gx + 7)},${f1(gy - 8 - wing / 2)} ${f1(gx + 14)},${f1(gy - wing)}" fill="none" stroke="#D8EEF2" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  );

  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">\n${parts.join('\n')}\n</svg>\n`;
  writeFileSync(join(out, `frame-${String(i).padStart(3, '0')}.svg`), svg);
}
console.log(`wrote ${N} frames to ${out}`);
