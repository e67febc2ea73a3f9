// Draws the six home carousel pictures as SVG scenes and writes them as JPEG into assets/:
// `npx tsx scripts/makeCarouselPictures.ts`. The output is deterministic (seeded placement),
// so running it again reproduces the committed files.
//
// The scenes are drawn on a 1080 × 720 canvas, close to the shape of a carousel page on a
// phone (W − 30 by 250, about 3:2), so the cover crop there cuts little; each subject sits in
// the middle band, which is what a wide web window keeps. Each picture is written at three
// pixel densities (name.jpg, name@2x.jpg, name@3x.jpg): at 1× it is 375 × 250, which covers
// the page of a 390-wide phone exactly, and the app picks the density of the screen.
import path from 'node:path';

import sharp from 'sharp';

const WIDTH = 1080;
const HEIGHT = 720;
export const BASE_SIZE = { width: 375, height: 250 };
export const SCALES = [1, 2, 3] as const;
export const MAX_BYTES = 150 * 1024;

/** The file of a picture at one density, as the bundler looks for it. */
export function scaledName(name: string, scale: number): string {
  return scale === 1 ? name : name.replace(/(\.[a-z]+)$/, `@${scale}x$1`);
}

export const PICTURES = ['imagem1.jpg', 'backgroundImg.jpeg', 'macawImg.jpeg', 'toucanImg.jpeg', 'beeImg.jpeg', 'imagem3.jpg'] as const;
type PictureName = (typeof PICTURES)[number];

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A scene on the 1080 × 720 canvas, to be drawn at the pixel size given. */
type Scene = (width: number, height: number) => string;

const svg =
  (body: string): Scene =>
  (width, height) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${WIDTH} ${HEIGHT}">${body}</svg>`;

/** A leaf pointing up from its stalk at (x, y), `size` long. */
function leaf(x: number, y: number, size: number, angle: number, fill: string, vein = 'rgba(255,255,255,0.35)') {
  const w = size * 0.42;
  return `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${size / 100})">
    <path d="M0 0 C ${w} -20 ${w} -75 0 -100 C -${w} -75 -${w} -20 0 0 Z" fill="${fill}"/>
    <path d="M0 0 L0 -92 M0 -30 L14 -45 M0 -30 L-14 -45 M0 -55 L12 -68 M0 -55 L-12 -68" stroke="${vein}" stroke-width="3" fill="none" stroke-linecap="round"/>
  </g>`;
}

function leafCluster(seed: number, count: number, box: { x0: number; x1: number; y0: number; y1: number }, colors: string[], sizes: [number, number]) {
  const random = seeded(seed);
  let out = '';
  for (let i = 0; i < count; i++) {
    const x = box.x0 + random() * (box.x1 - box.x0);
    const y = box.y0 + random() * (box.y1 - box.y0);
    const size = sizes[0] + random() * (sizes[1] - sizes[0]);
    out += leaf(x, y, size, random() * 360, colors[Math.floor(random() * colors.length)]);
  }
  return out;
}

/** Three chasing arrows round (cx, cy). */
function recyclingMark(cx: number, cy: number, r: number, color: string, stroke: number) {
  let out = '';
  for (let k = 0; k < 3; k++) {
    const start = ((k * 120 + 15) * Math.PI) / 180;
    const end = ((k * 120 + 95) * Math.PI) / 180;
    const [x0, y0] = [cx + r * Math.cos(start), cy + r * Math.sin(start)];
    const [x1, y1] = [cx + r * Math.cos(end), cy + r * Math.sin(end)];
    out += `<path d="M${x0} ${y0} A ${r} ${r} 0 0 1 ${x1} ${y1}" stroke="${color}" stroke-width="${stroke}" fill="none" stroke-linecap="round"/>`;
    // Arrowhead along the tangent at the end of the arc.
    const tangent = end + Math.PI / 2;
    const head = stroke * 1.6;
    const tip = [x1 + head * Math.cos(tangent), y1 + head * Math.sin(tangent)];
    const left = [x1 + head * 0.9 * Math.cos(end), y1 + head * 0.9 * Math.sin(end)];
    const right = [x1 - head * 0.9 * Math.cos(end), y1 - head * 0.9 * Math.sin(end)];
    out += `<path d="M${tip[0]} ${tip[1]} L${left[0]} ${left[1]} L${right[0]} ${right[1]} Z" fill="${color}"/>`;
  }
  return out;
}

function recyclingScene() {
  return svg(`
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d9f7e6"/><stop offset="1" stop-color="#9be2b8"/></linearGradient>
    <linearGradient id="bin" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#0f9a50"/><stop offset="0.5" stop-color="#1cc46c"/><stop offset="1" stop-color="#0f9a50"/></linearGradient>
    <linearGradient id="screen" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#b3e5fc"/><stop offset="1" stop-color="#4fc3f7"/></linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <circle cx="880" cy="150" r="90" fill="#fff4c2" opacity="0.9"/>
  <circle cx="880" cy="150" r="130" fill="#fff4c2" opacity="0.25"/>
  <path d="M0 560 Q 270 470 540 540 T 1080 510 V720 H0 Z" fill="#5cc98a"/>
  <path d="M0 620 Q 300 560 620 620 T 1080 600 V720 H0 Z" fill="#2f9e5f"/>
  ${leafCluster(11, 14, { x0: 40, x1: 300, y0: 560, y1: 700 }, ['#1e8a4c', '#43a047', '#7cd89f'], [50, 110])}
  ${leafCluster(12, 14, { x0: 780, x1: 1050, y0: 560, y1: 700 }, ['#1e8a4c', '#43a047', '#7cd89f'], [50, 110])}
  <ellipse cx="540" cy="628" rx="150" ry="16" fill="#1b6e3f" opacity="0.35"/>
  <path d="M425 385 L655 385 L632 612 Q630 624 618 624 L462 624 Q450 624 448 612 Z" fill="url(#bin)"/>
  <rect x="405" y="348" width="270" height="42" rx="12" fill="#0b7a3e"/>
  <rect x="505" y="328" width="70" height="24" rx="10" fill="none" stroke="#0b7a3e" stroke-width="10"/>
  ${recyclingMark(540, 505, 58, '#ffffff', 14)}
  <g transform="translate(420 215) rotate(-18)">
    <rect x="-36" y="-68" width="72" height="136" rx="14" fill="#37474f"/>
    <rect x="-28" y="-56" width="56" height="106" rx="6" fill="url(#screen)"/>
    <circle cx="0" cy="58" r="4" fill="#90a4ae"/>
  </g>
  <g transform="translate(650 205) rotate(14)">
    <rect x="-80" y="-58" width="160" height="100" rx="8" fill="#455a64"/>
    <rect x="-70" y="-49" width="140" height="82" rx="4" fill="url(#screen)"/>
    <path d="M-100 42 L100 42 L88 58 L-88 58 Z" fill="#607d8b"/>
  </g>
  <g transform="translate(545 130) rotate(28)">
    <rect x="-22" y="-44" width="44" height="88" rx="8" fill="#ffca28"/>
    <rect x="-10" y="-54" width="20" height="12" rx="3" fill="#8d6e63"/>
    <rect x="-22" y="10" width="44" height="34" rx="8" fill="#5d4037"/>
    <path d="M-6 -24 L6 -24 M0 -30 L0 -18" stroke="#5d4037" stroke-width="5" stroke-linecap="round"/>
  </g>
  <g stroke="#ffffff" stroke-width="6" stroke-linecap="round" fill="none" opacity="0.8">
    <path d="M395 300 Q 410 330 440 345"/><path d="M690 290 Q 670 320 640 340"/><path d="M525 200 Q 530 250 535 300"/>
  </g>`);
}

function leavesScene() {
  return svg(`
  <defs>
    <radialGradient id="deep" cx="0.5" cy="0.5" r="0.75"><stop offset="0" stop-color="#2e7d32"/><stop offset="1" stop-color="#0b3d17"/></radialGradient>
    <radialGradient id="light" cx="0.2" cy="0.1" r="0.8"><stop offset="0" stop-color="#fffde7" stop-opacity="0.55"/><stop offset="0.6" stop-color="#fffde7" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#deep)"/>
  ${leafCluster(21, 40, { x0: -60, x1: WIDTH + 60, y0: -40, y1: HEIGHT + 120 }, ['#1b5e20', '#1f6b2a', '#2e7d32'], [140, 240])}
  ${leafCluster(22, 45, { x0: -40, x1: WIDTH + 40, y0: -20, y1: HEIGHT + 80 }, ['#388e3c', '#43a047', '#4caf50'], [110, 190])}
  ${leafCluster(23, 30, { x0: 0, x1: WIDTH, y0: 0, y1: HEIGHT + 60 }, ['#66bb6a', '#81c784', '#9ccc65', '#c5e1a5'], [80, 150])}
  ${leaf(540, 520, 330, -8, '#7cb342', 'rgba(255,255,255,0.5)')}
  ${leaf(470, 500, 250, -42, '#9ccc65', 'rgba(255,255,255,0.5)')}
  ${leaf(610, 505, 260, 34, '#8bc34a', 'rgba(255,255,255,0.5)')}
  <g fill="#e1f5fe" opacity="0.85">
    <ellipse cx="552" cy="330" rx="9" ry="12"/><ellipse cx="420" cy="395" rx="7" ry="9"/><ellipse cx="660" cy="372" rx="8" ry="10"/>
  </g>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#light)"/>`);
}

function jungleFrame(seed: number, colors: string[]) {
  return (
    leafCluster(seed, 22, { x0: -60, x1: 230, y0: 0, y1: HEIGHT + 80 }, colors, [120, 230]) +
    leafCluster(seed + 1, 22, { x0: 850, x1: WIDTH + 60, y0: 0, y1: HEIGHT + 80 }, colors, [120, 230]) +
    leafCluster(seed + 2, 14, { x0: 200, x1: 880, y0: 650, y1: HEIGHT + 100 }, colors, [100, 180])
  );
}

function macawScene() {
  return svg(`
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7fd0f5"/><stop offset="1" stop-color="#e3f7fb"/></linearGradient>
    <linearGradient id="red" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#ef5350"/><stop offset="1" stop-color="#c62828"/></linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <circle cx="260" cy="140" r="70" fill="#ffffff" opacity="0.6"/>
  ${jungleFrame(31, ['#1b5e20', '#2e7d32', '#388e3c', '#43a047'])}
  <path d="M120 560 C 360 520 640 560 980 510" stroke="#6d4c41" stroke-width="30" fill="none" stroke-linecap="round"/>
  <path d="M820 530 C 860 490 900 470 950 460" stroke="#6d4c41" stroke-width="14" fill="none" stroke-linecap="round"/>
  ${leaf(870, 480, 90, 60, '#43a047')}${leaf(230, 548, 80, -70, '#388e3c')}
  <path d="M520 500 C 500 600 470 680 445 730 L 475 730 C 505 680 535 600 548 510 Z" fill="#1e88e5"/>
  <path d="M540 505 C 530 610 515 690 505 735 L 535 735 C 548 690 560 610 565 505 Z" fill="#d32f2f"/>
  <path d="M556 500 C 565 600 570 680 575 730 L 600 725 C 592 670 585 590 578 500 Z" fill="#1565c0"/>
  <ellipse cx="545" cy="410" rx="78" ry="122" transform="rotate(-8 545 410)" fill="url(#red)"/>
  <path d="M505 330 C 455 380 450 470 492 545 C 520 520 530 420 530 340 Z" fill="#fdd835"/>
  <path d="M495 395 C 470 440 470 500 495 548 C 515 520 522 470 522 410 Z" fill="#43a047"/>
  <path d="M490 445 C 478 480 482 525 500 560 C 516 535 520 500 516 455 Z" fill="#1e88e5"/>
  <circle cx="578" cy="272" r="60" fill="url(#red)"/>
  <ellipse cx="600" cy="278" rx="30" ry="25" fill="#fafafa"/>
  <path d="M585 292 q 10 4 22 0 M588 300 q 10 4 20 0" stroke="#bdbdbd" stroke-width="2" fill="none"/>
  <circle cx="600" cy="270" r="8" fill="#fff59d"/><circle cx="601" cy="270" r="4.5" fill="#212121"/>
  <path d="M618 258 C 675 250 690 300 668 330 C 662 310 650 300 626 300 Z" fill="#eceff1" stroke="#90a4ae" stroke-width="3"/>
  <path d="M622 300 C 640 306 652 316 655 326 C 640 334 626 324 616 308 Z" fill="#263238"/>
  <g stroke="#616161" stroke-width="9" stroke-linecap="round" fill="none">
    <path d="M525 525 L 515 548 M525 525 L 535 550"/><path d="M565 522 L 560 546 M565 522 L 578 545"/>
  </g>`);
}

function toucanScene() {
  return svg(`
  <defs>
    <linearGradient id="dusk" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe0a3"/><stop offset="1" stop-color="#ff9e7a"/></linearGradient>
    <linearGradient id="beak" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ffd54f"/><stop offset="0.75" stop-color="#ff9800"/><stop offset="1" stop-color="#f57c00"/></linearGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#dusk)"/>
  <circle cx="800" cy="190" r="95" fill="#fff3e0" opacity="0.85"/>
  ${jungleFrame(41, ['#1b5e20', '#245c2a', '#33691e', '#2e7d32'])}
  <path d="M140 600 C 380 560 660 540 960 470" stroke="#5d4037" stroke-width="32" fill="none" stroke-linecap="round"/>
  ${leaf(300, 585, 90, -40, '#33691e')}${leaf(880, 495, 100, 50, '#2e7d32')}
  <path d="M430 520 L 405 700 L 470 705 L 485 525 Z" fill="#111"/>
  <ellipse cx="470" cy="420" rx="88" ry="132" transform="rotate(8 470 420)" fill="#1c1c1c"/>
  <path d="M440 330 C 400 390 405 480 445 540 C 455 470 460 400 470 335 Z" fill="#2b2b2b"/>
  <ellipse cx="515" cy="330" rx="50" ry="56" fill="#fff8e1"/>
  <ellipse cx="515" cy="380" rx="46" ry="14" fill="#fdd835" opacity="0.9"/>
  <ellipse cx="505" cy="400" rx="40" ry="10" fill="#e53935"/>
  <circle cx="500" cy="268" r="62" fill="#1c1c1c"/>
  <circle cx="522" cy="262" r="19" fill="#4fc3f7"/><circle cx="523" cy="262" r="9" fill="#111"/><circle cx="526" cy="258" r="3" fill="#fff"/>
  <path d="M546 228 C 640 196 735 228 770 300 C 700 288 620 296 548 302 Z" fill="url(#beak)"/>
  <path d="M548 232 C 640 202 728 232 762 288" stroke="#7cb342" stroke-width="8" fill="none" stroke-linecap="round"/>
  <path d="M548 302 C 620 304 700 298 770 302 C 705 330 615 332 550 320 Z" fill="#ffb300"/>
  <path d="M742 262 C 758 276 768 290 772 302 C 760 310 748 312 736 312 C 744 296 746 280 742 262 Z" fill="#212121"/>
  <g stroke="#4f6d8a" stroke-width="9" stroke-linecap="round" fill="none">
    <path d="M450 548 L 438 570 M450 548 L 465 572"/><path d="M495 540 L 490 564 M495 540 L 510 562"/>
  </g>`);
}

function flower(x: number, y: number, r: number, petal: string, heart: string) {
  let out = `<path d="M${x} ${y + r} L${x} ${HEIGHT + 20}" stroke="#558b2f" stroke-width="${Math.max(4, r / 6)}"/>`;
  for (let k = 0; k < 8; k++) {
    out += `<ellipse cx="${x}" cy="${y - r * 0.6}" rx="${r * 0.32}" ry="${r * 0.62}" fill="${petal}" transform="rotate(${k * 45} ${x} ${y})"/>`;
  }
  return out + `<circle cx="${x}" cy="${y}" r="${r * 0.38}" fill="${heart}"/>`;
}

function beeScene() {
  const random = seeded(51);
  let meadow = '';
  for (let i = 0; i < 16; i++) {
    const x = 20 + random() * (WIDTH - 40);
    const y = 540 + random() * 150;
    const petal = ['#ffffff', '#f8bbd0', '#f48fb1', '#fff59d', '#ce93d8'][Math.floor(random() * 5)];
    meadow += flower(x, y, 22 + random() * 20, petal, '#fbc02d');
  }
  return svg(`
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#aee3fb"/><stop offset="1" stop-color="#fffde7"/></linearGradient>
    <clipPath id="body"><ellipse cx="0" cy="0" rx="112" ry="72"/></clipPath>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky)"/>
  <path d="M0 520 Q 300 450 600 520 T 1080 500 V720 H0 Z" fill="#9ccc65"/>
  <path d="M0 600 Q 360 540 700 600 T 1080 590 V720 H0 Z" fill="#7cb342"/>
  ${meadow}
  ${flower(540, 560, 70, '#f48fb1', '#ffb300')}
  <path d="M150 300 C 260 180 360 420 450 320" stroke="#5d4037" stroke-width="4" stroke-dasharray="4 16" stroke-linecap="round" fill="none" opacity="0.6"/>
  <g transform="translate(570 330) rotate(-12)">
    <ellipse cx="-20" cy="-95" rx="62" ry="42" transform="rotate(-25 -20 -95)" fill="#e3f2fd" opacity="0.85" stroke="#90caf9" stroke-width="4"/>
    <ellipse cx="40" cy="-90" rx="55" ry="36" transform="rotate(20 40 -90)" fill="#e3f2fd" opacity="0.75" stroke="#90caf9" stroke-width="4"/>
    <g clip-path="url(#body)">
      <rect x="-120" y="-80" width="240" height="160" fill="#fbc02d"/>
      <rect x="-58" y="-80" width="30" height="160" fill="#212121"/>
      <rect x="0" y="-80" width="30" height="160" fill="#212121"/>
      <rect x="58" y="-80" width="30" height="160" fill="#212121"/>
    </g>
    <path d="M-110 0 L-140 0 L-110 -12 Z" fill="#212121"/>
    <circle cx="128" cy="-8" r="46" fill="#212121"/>
    <circle cx="146" cy="-20" r="12" fill="#fff"/><circle cx="149" cy="-20" r="6" fill="#111"/>
    <path d="M140 -50 C 150 -90 170 -100 190 -104 M120 -52 C 118 -92 130 -110 148 -122" stroke="#212121" stroke-width="6" fill="none" stroke-linecap="round"/>
    <circle cx="190" cy="-104" r="8" fill="#212121"/><circle cx="148" cy="-122" r="8" fill="#212121"/>
  </g>`);
}

function circuitTreeScene() {
  const random = seeded(61);
  let canopy = '';
  const traces: string[] = [];
  const nodes: string[] = [];
  // Branches leave the trunk in steps at right and 45° angles, like traces on a board.
  const branches: [number, number, number, number][] = [
    [540, 470, -1, 1], [540, 470, 1, 1], [540, 400, -1, 0.8], [540, 400, 1, 0.8], [540, 330, -1, 0.6], [540, 330, 1, 0.6], [540, 270, 0, 0],
  ];
  for (const [x, y, side, reach] of branches) {
    if (side === 0) {
      traces.push(`M${x} ${y} L${x} 150`);
      nodes.push(`<circle cx="${x}" cy="150" r="11"/>`);
      continue;
    }
    const x1 = x + side * 60 * reach;
    const y1 = y - 60 * reach;
    const x2 = x1 + side * 120 * reach;
    traces.push(`M${x} ${y} L${x1} ${y1} L${x2} ${y1}`);
    nodes.push(`<circle cx="${x2}" cy="${y1}" r="11"/>`);
    traces.push(`M${x1} ${y1} L${x1 + side * 40} ${y1 - 70 * reach}`);
    nodes.push(`<circle cx="${x1 + side * 40}" cy="${y1 - 70 * reach}" r="9"/>`);
  }
  for (let i = 0; i < 70; i++) {
    const angle = random() * Math.PI * 2;
    const distance = Math.sqrt(random());
    const x = 540 + Math.cos(angle) * 300 * distance;
    const y = 260 + Math.sin(angle) * 170 * distance;
    canopy += leaf(x, y, 50 + random() * 50, random() * 360, ['#43a047', '#66bb6a', '#81c784', '#aed581', '#2e7d32'][Math.floor(random() * 5)]);
  }
  let grid = '';
  for (let gx = 30; gx < WIDTH; gx += 60) for (let gy = 30; gy < HEIGHT; gy += 60) grid += `<circle cx="${gx}" cy="${gy}" r="2"/>`;
  let pins = '';
  for (let k = 0; k < 7; k++) {
    pins += `<rect x="${452 + k * 26}" y="646" width="12" height="22" fill="#ffca28"/><rect x="${452 + k * 26}" y="548" width="12" height="22" fill="#ffca28"/>`;
  }
  return svg(`
  <defs>
    <linearGradient id="board" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#00695c"/><stop offset="1" stop-color="#003d33"/></linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.38" r="0.5"><stop offset="0" stop-color="#b9f6ca" stop-opacity="0.35"/><stop offset="1" stop-color="#b9f6ca" stop-opacity="0"/></radialGradient>
  </defs>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#board)"/>
  <g fill="#4db6ac" opacity="0.35">${grid}</g>
  <rect width="${WIDTH}" height="${HEIGHT}" fill="url(#glow)"/>
  <g stroke="#80cbc4" stroke-width="5" fill="none" opacity="0.5">
    <path d="M0 200 L140 200 L200 260 L300 260"/><path d="M1080 180 L940 180 L880 240 L790 240"/><path d="M0 500 L120 500 L170 450 L300 450"/><path d="M1080 520 L960 520 L910 470 L800 470"/>
  </g>
  <g stroke="#ffd54f" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round">
    <path d="M520 560 L520 480 M540 560 L540 150 M560 560 L560 480"/>
    ${traces.map((d) => `<path d="${d}"/>`).join('')}
  </g>
  <g fill="#ffd54f">${nodes.join('')}</g>
  ${canopy}
  <rect x="440" y="566" width="200" height="82" rx="10" fill="#263238"/>
  ${pins}
  ${recyclingMark(540, 607, 24, '#69f0ae', 7)}`);
}

const scenes: Record<PictureName, () => Scene> = {
  'imagem1.jpg': recyclingScene,
  'backgroundImg.jpeg': leavesScene,
  'macawImg.jpeg': macawScene,
  'toucanImg.jpeg': toucanScene,
  'beeImg.jpeg': beeScene,
  'imagem3.jpg': circuitTreeScene,
};

async function main() {
  const assets = path.resolve(__dirname, '..', 'assets');
  for (const name of PICTURES) {
    for (const scale of SCALES) {
      const file = path.join(assets, scaledName(name, scale));
      const [width, height] = [BASE_SIZE.width * scale, BASE_SIZE.height * scale];
      // Drawn at the size written, so that every density is sharp.
      const info = await sharp(Buffer.from(scenes[name]()(width, height)))
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 82, mozjpeg: true })
        .toFile(file);
      if (info.size > MAX_BYTES) throw new Error(`${file} is ${info.size} bytes, over ${MAX_BYTES}`);
      console.log(`${path.basename(file)}: ${info.width}×${info.height}, ${Math.round(info.size / 1024)} KB`);
    }
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
