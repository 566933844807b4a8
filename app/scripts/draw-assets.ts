// Draws every picture the app packages: SVG sources go to app/assets-src/images, rendered pictures
// (3× their design size) to app/public/assets/images. Run: node --import tsx app/scripts/draw-assets.ts
// The start video needs ffmpeg on PATH; without it the video is skipped and the animated image stays.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type Sharp } from 'sharp';

/**
 * Found from this script's own location, so the result does not depend on the folder the command
 * is run from.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(appDir, 'public/assets/images');
/**
 * Mirrors the folder layout of outDir: a picture's relative path is the same in both, and only the
 * extension changes to .svg here.
 */
const srcDir = join(appDir, 'assets-src/images');

const PURPLE = '#D546F2';
/**
 * Also the colour the logo is flattened onto. The same value is written out as a literal in
 * draw-android-assets.ts, in the person's default shirt and in some palettes below, so a new blue
 * has to be changed there too.
 */
const BLUE = '#665DFE';
const GREEN = '#0EDB65';
const PINK = '#FF488B';

// ---------- SVG helpers ----------

function svg(w: number, h: number, body: string, defs = ''): string {
  // The viewBox equals the given size, so the body is drawn in design units and the output size is
  // chosen later, in renderSvg. Body and defs go in unescaped: callers must pass well-formed
  // markup.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

/** The brand gradient, in user space so that it also works on straight strokes. */
function brand(id: string, x1: number, y1: number, x2: number, y2: number, a = PURPLE, b = BLUE): string {
  // A gradient measured on the shape's bounding box is not painted when that box has no width or
  // no height, as with a straight line. In user space the end points are drawing coordinates
  // instead, so each caller has to fit them to its own grid, for example 4 to 52 on a 56-unit
  // button.
  return `<linearGradient id="${id}" gradientUnits="userSpaceOnUse" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

/** A white line icon on a 24-unit grid. */
function line24(body: string, { stroke = '#FFFFFF', width = 1.8, defs = '' } = {}): string {
  // The stroke and the absent fill sit on the group and are inherited, so a shape in the body only
  // names what differs, such as the small filled dot of the camera icon. At 72 output pixels one
  // unit is 3 pixels and the default stroke 5.4.
  return svg(
    24,
    24,
    `<g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
    defs,
  );
}

const tick = (c = '#FFFFFF', w = 2.4) =>
  `<path d="M7 12.4 10.4 15.7 17.2 8.7" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
/**
 * Both diagonals run between the coordinates a and b, so the cross is centred on the 24-unit grid
 * only while a + b = 24, as with 8.2 and 15.8 or 8.5 and 15.5.
 */
const cross = (c = '#FFFFFF', w = 2.2, a = 8.2, b = 15.8) =>
  `<path d="M${a} ${a} ${b} ${b}M${b} ${a} ${a} ${b}" fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round"/>`;

function gradientBadge(inner: string): string {
  // The radius of 11.5 leaves half a unit free at the border, so the smoothed edge of the disc is
  // not cut off. The id "g" is taken by the badge's gradient, so the inner markup must not define
  // another one.
  return svg(24, 24, `<circle cx="12" cy="12" r="11.5" fill="url(#g)"/>${inner}`, brand('g', 2, 2, 22, 22));
}

function gear(cx: number, cy: number, rOut: number, rIn: number, teeth: number): string {
  const pts: string[] = [];
  // Four points make one tooth: two on the outer radius, then two on the inner. With 8 teeth there
  // are 32 points, 11.25° apart: 0° and 11.25° lie outside, 22.5° and 33.75° inside, and so on
  // round.
  for (let i = 0; i < teeth * 4; i++) {
    const a = (i / (teeth * 4)) * Math.PI * 2;
    const r = i % 4 < 2 ? rOut : rIn;
    pts.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  // Carries no fill or stroke of its own, so it takes those of the group it is placed in.
  return `<polygon points="${pts.join(' ')}"/>`;
}

// ---------- illustrated people ----------

interface Person {
  cx: number;
  cy: number; // centre of the face
  /**
   * Multiplies every offset and stroke width, so one set of face coordinates serves the close-up
   * and the tiny distant figure alike. The shoulders end 190 × s below cy.
   */
  s: number; // scale: 1 = a face 100 units high
  skin?: string;
  hair?: string;
  shirt?: string;
  mask?: boolean;
  shades?: boolean;
  hand?: boolean;
}

/**
 * Answers a bare fragment, to be placed in a drawing by the caller. It defines no ids, so any
 * number of people can stand in the same SVG without clashing.
 */
function person({
  cx,
  cy,
  s,
  skin = '#F2C4A0',
  hair = '#3B2A4A',
  shirt = '#665DFE',
  mask,
  shades,
  hand,
}: Person): string {
  // Turns an offset from the face's centre into an "x y" pair for path data; the ellipses and
  // rectangles split it at the space to get single attributes. With cx 81, cy 92 and s 0.95, the
  // shoulder corner (-100, 190) becomes "-14.0 272.5", outside a 162 × 216 picture and so cropped
  // by it.
  const t = (x: number, y: number) => `${(cx + x * s).toFixed(1)} ${(cy + y * s).toFixed(1)}`;
  // Lengths are only scaled, never moved. Two decimals matter for small figures: at s = 0.18 a
  // highlight of radius 1.6 is 0.29 units.
  const sw = (n: number) => (n * s).toFixed(2);
  // The order is the painting order, since SVG draws later shapes over earlier ones. The full hair
  // ellipse has to come before the head, which leaves only its rim showing, and the fringe after
  // the head, or the forehead would cover it.
  const parts = [
    // shoulders and neck
    `<path d="M${t(-100, 190)} C${t(-98, 100)} ${t(-60, 76)} ${t(0, 74)} C${t(60, 76)} ${t(98, 100)} ${t(100, 190)} Z" fill="${shirt}"/>`,
    `<path d="M${t(-17, 40)} L${t(-19, 78)} Q${t(0, 90)} ${t(19, 78)} L${t(17, 40)} Z" fill="${skin}"/>`,
    `<path d="M${t(-20, 75)} Q${t(0, 88)} ${t(20, 75)} L${t(27, 81)} Q${t(0, 100)} ${t(-27, 81)} Z" fill="#FFFFFF" opacity="0.85"/>`,
    // hair behind, head, ears
    `<ellipse cx="${t(0, -8).split(' ')[0]}" cy="${t(0, -8).split(' ')[1]}" rx="${sw(50)}" ry="${sw(60)}" fill="${hair}"/>`,
    `<ellipse cx="${t(-43, 2).split(' ')[0]}" cy="${t(-43, 2).split(' ')[1]}" rx="${sw(8)}" ry="${sw(12)}" fill="${skin}"/>`,
    `<ellipse cx="${t(43, 2).split(' ')[0]}" cy="${t(43, 2).split(' ')[1]}" rx="${sw(8)}" ry="${sw(12)}" fill="${skin}"/>`,
    `<ellipse cx="${t(0, 4).split(' ')[0]}" cy="${t(0, 4).split(' ')[1]}" rx="${sw(42)}" ry="${sw(52)}" fill="${skin}"/>`,
    // fringe
    `<path d="M${t(-44, -8)} C${t(-44, -52)} ${t(-10, -66)} ${t(10, -62)} C${t(40, -58)} ${t(50, -30)} ${t(44, -8)} C${t(34, -40)} ${t(8, -46)} ${t(-14, -36)} C${t(-28, -30)} ${t(-38, -20)} ${t(-44, -8)} Z" fill="${hair}"/>`,
    // brows
    `<path d="M${t(-27, -14)} Q${t(-17, -20)} ${t(-7, -15)}M${t(7, -15)} Q${t(17, -20)} ${t(27, -14)}" stroke="${hair}" stroke-width="${sw(4)}" fill="none" stroke-linecap="round"/>`,
  ];
  // The glasses take the place of the eyes. The brows are already in the list and stay visible
  // above the lenses.
  if (shades) {
    parts.push(
      `<rect x="${t(-33, -8).split(' ')[0]}" y="${t(-33, -8).split(' ')[1]}" width="${sw(28)}" height="${sw(18)}" rx="${sw(7)}" fill="#1A1B1F"/>`,
      `<rect x="${t(5, -8).split(' ')[0]}" y="${t(5, -8).split(' ')[1]}" width="${sw(28)}" height="${sw(18)}" rx="${sw(7)}" fill="#1A1B1F"/>`,
      `<path d="M${t(-5, -2)} L${t(5, -2)}" stroke="#1A1B1F" stroke-width="${sw(3)}"/>`,
    );
  } else {
    parts.push(
      `<ellipse cx="${t(-17, 0).split(' ')[0]}" cy="${t(-17, 0).split(' ')[1]}" rx="${sw(5)}" ry="${sw(6)}" fill="#2B2233"/>`,
      `<ellipse cx="${t(17, 0).split(' ')[0]}" cy="${t(17, 0).split(' ')[1]}" rx="${sw(5)}" ry="${sw(6)}" fill="#2B2233"/>`,
      `<circle cx="${t(-15.5, -2).split(' ')[0]}" cy="${t(-15.5, -2).split(' ')[1]}" r="${sw(1.6)}" fill="#FFFFFF"/>`,
      `<circle cx="${t(18.5, -2).split(' ')[0]}" cy="${t(18.5, -2).split(' ')[1]}" r="${sw(1.6)}" fill="#FFFFFF"/>`,
    );
  }
  // The mask lies where the nose, mouth and cheeks would be, so those are left out instead of
  // being painted over. This choice does not depend on the glasses; one person can wear both.
  if (mask) {
    parts.push(
      `<path d="M${t(-38, 10)} Q${t(0, 2)} ${t(38, 10)} L${t(34, 36)} Q${t(0, 58)} ${t(-34, 36)} Z" fill="#E8F1FF"/>`,
      `<path d="M${t(-26, 20)} Q${t(0, 15)} ${t(26, 20)}M${t(-24, 30)} Q${t(0, 27)} ${t(24, 30)}" stroke="#B9C8E6" stroke-width="${sw(2)}" fill="none"/>`,
    );
  } else {
    parts.push(
      `<path d="M${t(0, 4)} Q${t(-5, 16)} ${t(2, 18)}" stroke="#D89A78" stroke-width="${sw(3)}" fill="none" stroke-linecap="round"/>`,
      `<path d="M${t(-15, 28)} Q${t(0, 40)} ${t(15, 28)}" stroke="#B8485E" stroke-width="${sw(4)}" fill="none" stroke-linecap="round"/>`,
      `<ellipse cx="${t(-27, 18).split(' ')[0]}" cy="${t(-27, 18).split(' ')[1]}" rx="${sw(7)}" ry="${sw(4)}" fill="#F29C9C" opacity="0.45"/>`,
      `<ellipse cx="${t(27, 18).split(' ')[0]}" cy="${t(27, 18).split(' ')[1]}" rx="${sw(7)}" ry="${sw(4)}" fill="#F29C9C" opacity="0.45"/>`,
    );
  }
  if (hand) {
    // A raised hand in front of half of the face.
    parts.push(
      `<path d="M${t(-10, 80)} L${t(-14, 10)} Q${t(-12, -2)} ${t(-3, 2)} L${t(0, -40)} Q${t(6, -50)} ${t(12, -40)} L${t(12, -14)} L${t(16, -46)} Q${t(23, -54)} ${t(28, -44)} L${t(26, -12)} L${t(32, -38)} Q${t(39, -44)} ${t(42, -34)} L${t(38, -4)} L${t(44, -22)} Q${t(52, -24)} ${t(50, -12)} L${t(42, 40)} Q${t(36, 70)} ${t(28, 80)} Z" fill="${skin}" stroke="#D89A78" stroke-width="${sw(2)}"/>`,
    );
  }
  return parts.join('');
}

/**
 * The sky holds two colours, top then bottom, and its gradient is measured on the rectangle, so it
 * fits any size. Whatever the body draws beyond the frame is cut at the picture's edge, which lets
 * people be placed with their shoulders running out of it.
 */
function photoFrame(w: number, h: number, body: string, sky = ['#CFE3FF', '#EBDDFF']): string {
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>${body}`,
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient>`,
  );
}

// Design size 162 × 216 (3:4); the pictures render at 3×.
const tipW = 162;
const tipH = 216;
/**
 * At s = 0.95 the head is about 99 of the 216 units high. The other tip pictures differ from this
 * one in scale, covering or number of people.
 */
const goodFace = photoFrame(tipW, tipH, person({ cx: 81, cy: 92, s: 0.95 }));
/**
 * The head shrinks to about 19 units in the same frame. The person comes last in the body so as to
 * stand in front of the hills and trees.
 */
const tooFar = photoFrame(
  tipW,
  tipH,
  `<circle cx="128" cy="40" r="16" fill="#FFF4C7"/>` +
    `<path d="M0 150 Q40 128 82 142 T162 136 V216 H0 Z" fill="#9AD7A8"/>` +
    `<path d="M0 170 Q60 150 162 168 V216 H0 Z" fill="#7CC48F"/>` +
    `<path d="M26 150 l10 -30 10 30 Z M120 146 l12 -36 12 36 Z" fill="#5AAE72"/>` +
    person({ cx: 81, cy: 136, s: 0.18, shirt: '#D546F2' }),
);
/**
 * Same place and scale as the good example, so the glasses and the mask are what sets it apart,
 * besides the shirt.
 */
const covered = photoFrame(
  tipW,
  tipH,
  person({ cx: 81, cy: 92, s: 0.95, shades: true, mask: true, shirt: '#40A0F2' }),
);
/**
 * The middle person is drawn last and overlaps the two at the sides. Scale and cy belong together:
 * the shoulders end at cy + 190 × s, here 132 + 83.6 = 215.6 and 118 + 98.8 = 216.8, right at the
 * lower edge of 216. A smaller scale alone would leave the figures floating.
 */
const several = photoFrame(
  tipW,
  tipH,
  person({ cx: 36, cy: 132, s: 0.44, hair: '#6B3E26', shirt: '#0EDB65', skin: '#E8B38E' }) +
    person({ cx: 126, cy: 132, s: 0.44, hair: '#1F1A24', shirt: '#FB4443', skin: '#C98E6A' }) +
    person({ cx: 81, cy: 118, s: 0.52, shirt: '#665DFE' }),
);
/**
 * Drawn on 120 units and rendered 270 pixels wide, that is at 2.25× and not at 3× like most of the
 * icons.
 */
const exampleSquare = photoFrame(
  120,
  120,
  person({ cx: 60, cy: 52, s: 0.6, hair: '#5A3A2E', shirt: '#D546F2' }),
  ['#D8E6FF', '#F4DFFF'],
);

// ---------- static pictures ----------

interface Still {
  /**
   * Relative to both output folders, with the extension of the rendered file. It must be unique in
   * the list: of two entries with the same path the later one would overwrite the earlier.
   */
  path: string;
  svg: string;
  width: number; // output pixels
  /**
   * Left out, the height follows from the drawing's proportions. Given, the picture is stretched
   * to exactly width × height, so the two should match the viewBox, as 60 × 30 does for a 20 × 10
   * drawing.
   */
  height?: number;
}

/**
 * Rounded because sharp accepts only whole pixels, and a design size may be fractional.
 */
const x3 = (n: number) => Math.round(n * 3);

/**
 * The width of the output and the grid of the drawing are independent: a 24-unit icon shown at 30
 * design pixels is rendered 90 pixels wide, 3.75 pixels per unit, and its strokes grow along. The
 * markup is built when the module loads, even in a run that draws only other parts.
 */
const stills: Still[] = [
  {
    path: 'common/pop.png',
    width: x3(26),
    svg: line24('<path d="M15 4.5 7.5 12 15 19.5"/>', { width: 2.4 }),
  },
  {
    path: 'common/close.png',
    width: x3(30),
    svg: svg(
      24,
      24,
      `<circle cx="12" cy="12" r="11.5" fill="#000000" fill-opacity="0.35"/>${cross('#FFFFFF', 2)}`,
    ),
  },
  {
    path: 'common/close_btn.png',
    width: x3(24),
    svg: svg(24, 24, `<circle cx="12" cy="12" r="11.5" fill="#2E2E36"/>${cross('#FFFFFF', 1.8, 8.5, 15.5)}`),
  },
  {
    path: 'common/report_close.png',
    width: x3(32),
    svg: svg(24, 24, `<circle cx="12" cy="12" r="11" fill="#2E2E36"/>${cross('#ECECEC', 1.7, 8.5, 15.5)}`),
  },
  { path: 'common/check.png', width: x3(24), svg: gradientBadge(tick()) },
  {
    path: 'common/camera.png',
    width: x3(40),
    svg: line24(
      '<path d="M4.5 7.5h3l1.6-2.3h5.8l1.6 2.3h3a2 2 0 0 1 2 2v8.8a2 2 0 0 1-2 2h-15a2 2 0 0 1-2-2V9.5a2 2 0 0 1 2-2z"/><circle cx="12" cy="13.4" r="3.7"/><circle cx="17.6" cy="10.2" r="0.4" fill="#FFFFFF"/>',
      { width: 1.6 },
    ),
  },
  {
    path: 'common/add_photo.png',
    width: x3(32),
    svg: svg(
      32,
      32,
      `<g fill="none" stroke="url(#g)" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><circle cx="14" cy="11.5" r="5"/><path d="M4.5 27c.9-5.2 4.7-8.2 9.5-8.2 1.7 0 3.2.4 4.5 1.1"/><path d="M24.5 19.5v8M20.5 23.5h8"/></g>`,
      brand('g', 4, 4, 29, 29),
    ),
  },
  {
    path: 'common/all.png',
    width: x3(18),
    svg: line24('<circle cx="12" cy="12" r="9.8"/><path d="M10.4 7.8 14.6 12l-4.2 4.2"/>', { width: 1.7 }),
  },
  {
    path: 'common/download.png',
    width: x3(56),
    svg: svg(
      56,
      56,
      `<circle cx="28" cy="28" r="27" fill="#2E2E36"/><g fill="none" stroke="#FFFFFF" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"><path d="M28 16v17M21 26.5l7 7 7-7"/><path d="M18 35.5v2.5a3 3 0 0 0 3 3h14a3 3 0 0 0 3-3v-2.5"/></g>`,
    ),
  },
  {
    path: 'common/share.png',
    width: x3(56),
    svg: svg(
      56,
      56,
      `<circle cx="28" cy="28" r="27" fill="url(#g)"/><g stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round"><path d="M23.2 25.6 32.4 20.6M23.2 30.4l9.2 5"/></g><g fill="#FFFFFF"><circle cx="35" cy="19" r="4"/><circle cx="21" cy="28" r="4"/><circle cx="35" cy="37" r="4"/></g>`,
      brand('g', 4, 4, 52, 52),
    ),
  },
  {
    path: 'common/exit.png',
    width: x3(147),
    height: x3(110),
    svg: svg(
      147,
      110,
      `<ellipse cx="73" cy="60" rx="62" ry="46" fill="#EFEAFF"/>` +
        `<circle cx="22" cy="22" r="4" fill="#D546F2" opacity="0.35"/><circle cx="128" cy="88" r="5" fill="#665DFE" opacity="0.3"/>` +
        `<rect x="46" y="12" width="54" height="88" rx="10" fill="url(#g)"/>` +
        `<rect x="51" y="19" width="44" height="64" rx="5" fill="#FFFFFF" opacity="0.95"/>` +
        `<circle cx="73" cy="42" r="10" fill="none" stroke="#665DFE" stroke-width="2.4"/>` +
        `<path d="M61 68c1.6-6 6.3-9 12-9s10.4 3 12 9" fill="none" stroke="#665DFE" stroke-width="2.4" stroke-linecap="round"/>` +
        `<rect x="56" y="74" width="34" height="4" rx="2" fill="#E3DDFB"/><rect x="56" y="74" width="20" height="4" rx="2" fill="#D546F2"/>` +
        `<rect x="66" y="89" width="14" height="3" rx="1.5" fill="#FFFFFF" opacity="0.8"/>` +
        `<circle cx="104" cy="24" r="15" fill="${PINK}"/><rect x="102.2" y="15" width="3.6" height="11" rx="1.8" fill="#FFFFFF"/><circle cx="104" cy="31" r="2.1" fill="#FFFFFF"/>`,
      brand('g', 46, 12, 100, 100),
    ),
  },
  {
    path: 'common/more_one.png',
    width: x3(24),
    svg: svg(
      24,
      24,
      `<g fill="#FFFFFF"><circle cx="5.5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="18.5" cy="12" r="2"/></g>`,
    ),
  },
  {
    path: 'common/report.png',
    width: x3(24),
    svg: line24('<path d="M6 21V4"/><path d="M6 4.5h11.5l-2.4 4.2 2.4 4.3H6"/>'),
  },
  {
    path: 'common/stop.png',
    width: x3(24),
    svg: line24('<circle cx="12" cy="12" r="8.8"/><path d="M5.8 5.8 18.2 18.2"/>'),
  },
  {
    path: 'common/st_user.png',
    width: x3(24),
    svg: line24(
      '<circle cx="10" cy="8" r="3.8"/><path d="M3 20c.7-3.8 3.6-6 7-6 1.2 0 2.3.3 3.3.8"/><circle cx="17.5" cy="17.5" r="3.8"/><path d="M14.8 20.2 20.2 14.8"/>',
    ),
  },
  { path: 'common/save_check.png', width: x3(20), svg: gradientBadge(tick()) },
  {
    path: 'common/save_unCheck.png',
    width: x3(20),
    svg: svg(
      24,
      24,
      `<circle cx="12" cy="12" r="10.6" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="1.8"/>`,
    ),
  },
  { path: 'common/selete_tip.png', width: 270, svg: exampleSquare },
  {
    path: 'common/setting.png',
    width: x3(22),
    svg: line24(`${gear(12, 12, 9.6, 7.4, 8)}<circle cx="12" cy="12" r="3.2"/>`, { width: 1.7 }),
  },
  {
    path: 'common/sw.png',
    width: 48,
    svg: gradientBadge(
      '<g fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="M7.2 10.5a5 5 0 0 1 8.8-2.2"/><path d="M16.4 5.6v3h-3"/><path d="M16.8 13.5a5 5 0 0 1-8.8 2.2"/><path d="M7.6 18.4v-3h3"/></g>',
    ),
  },
  {
    path: 'common/template_tip.png',
    width: x3(24),
    svg: line24(
      '<path d="M12 3.2a6.2 6.2 0 0 0-3.7 11.2c.7.5 1.2 1.4 1.2 2.3v.6h5v-.6c0-.9.5-1.8 1.2-2.3A6.2 6.2 0 0 0 12 3.2z"/><path d="M9.7 20.6h4.6"/><path d="M12 7.2a2.8 2.8 0 0 0-2.8 2.8"/>',
      { width: 1.7 },
    ),
  },
  {
    path: 'common/up.png',
    width: 60,
    height: 30,
    svg: svg(
      20,
      10,
      `<path d="M2 8.6 10 2l8 6.6" fill="none" stroke="url(#g)" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
      brand('g', 2, 0, 18, 0),
    ),
  },
  {
    path: 'common/upload_error.png',
    width: x3(20),
    svg: svg(
      24,
      24,
      `<circle cx="12" cy="12" r="11" fill="${PINK}" stroke="#FFFFFF" stroke-width="1.5"/>${cross()}`,
    ),
  },
  {
    path: 'common/upload_succ.png',
    width: x3(36),
    svg: svg(
      24,
      24,
      `<circle cx="12" cy="12" r="11" fill="${GREEN}" stroke="#FFFFFF" stroke-width="1.5"/>${tick()}`,
    ),
  },
  {
    path: 'common/user.png',
    width: x3(24),
    svg: line24(
      '<circle cx="12" cy="8.2" r="4"/><path d="M4.6 20.4c.8-4.1 3.7-6.6 7.4-6.6s6.6 2.5 7.4 6.6"/>',
    ),
  },
  {
    path: 'camera/face.png',
    width: 800,
    svg: svg(
      200,
      200,
      `<g fill="none" stroke="#FFFFFF" stroke-opacity="0.9" stroke-width="2" stroke-linecap="round" stroke-dasharray="7 6">` +
        `<ellipse cx="100" cy="84" rx="46" ry="58"/>` +
        `<path d="M30 196c4-30 22-46 48-52M170 196c-4-30-22-46-48-52"/></g>` +
        `<g fill="none" stroke="url(#g)" stroke-width="3" stroke-linecap="round"><path d="M8 30V14a6 6 0 0 1 6-6h16M170 8h16a6 6 0 0 1 6 6v16M192 170v16a6 6 0 0 1-6 6h-16M30 192H14a6 6 0 0 1-6-6v-16"/></g>`,
      brand('g', 0, 0, 200, 200),
    ),
  },
  {
    path: 'camera/shot.png',
    width: x3(80),
    svg: svg(
      80,
      80,
      `<circle cx="40" cy="40" r="36" fill="none" stroke="#FFFFFF" stroke-width="5"/><circle cx="40" cy="40" r="28" fill="#FFFFFF"/><circle cx="40" cy="40" r="28" fill="none" stroke="url(#g)" stroke-width="1.5" opacity="0.6"/>`,
      brand('g', 12, 12, 68, 68),
    ),
  },
  { path: 'camera/true_tip.png', width: x3(162), svg: goodFace },
  { path: 'camera/error_tip1.png', width: x3(76), svg: tooFar },
  { path: 'camera/error_tip2.png', width: x3(76), svg: covered },
  { path: 'camera/error_tip3.png', width: x3(76), svg: several },
  {
    path: 'personal/data.png',
    width: x3(24),
    svg: line24(
      '<ellipse cx="11" cy="5.8" rx="7" ry="2.8"/><path d="M4 5.8v11.4c0 1.5 3.1 2.8 7 2.8"/><path d="M18 5.8v5"/><path d="M4 11.5c0 1.5 3.1 2.8 7 2.8 1 0 2-.1 2.9-.3"/><path d="M15.8 15.8 20.2 20.2M20.2 15.8 15.8 20.2"/>',
    ),
  },
  {
    path: 'personal/delete.png',
    width: x3(24),
    svg: line24(
      '<path d="M4 6.5h16"/><path d="M9.2 6.3V4.6c0-.6.5-1.1 1.1-1.1h3.4c.6 0 1.1.5 1.1 1.1v1.7"/><path d="M6 6.5l.9 12.6a1.8 1.8 0 0 0 1.8 1.7h6.6a1.8 1.8 0 0 0 1.8-1.7L18 6.5"/><path d="M10 10.5v6M14 10.5v6"/>',
    ),
  },
  {
    path: 'personal/language.png',
    width: x3(24),
    svg: line24(
      '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="3.8" ry="9"/><path d="M3.4 9h17.2M3.4 15h17.2"/>',
      { width: 1.6 },
    ),
  },
  {
    path: 'personal/privacy.png',
    width: x3(24),
    svg: line24(
      '<path d="M12 3 4.8 5.8v5.6c0 4.6 3 8.1 7.2 9.6 4.2-1.5 7.2-5 7.2-9.6V5.8z"/><rect x="9" y="10.6" width="6" height="5" rx="1"/><path d="M10.2 10.6V9.4a1.8 1.8 0 0 1 3.6 0v1.2"/>',
      { width: 1.6 },
    ),
  },
  {
    path: 'personal/rate.png',
    width: x3(24),
    svg: line24('<path d="m12 3.6 2.5 5.2 5.7.8-4.1 4 1 5.6L12 16.5l-5.1 2.7 1-5.6-4.1-4 5.7-.8z"/>', {
      width: 1.7,
    }),
  },
  {
    path: 'personal/setting-r.png',
    width: x3(20),
    svg: line24('<path d="M9.5 6 15.5 12l-6 6"/>', { stroke: '#FFFFFF', width: 2 }),
  },
  {
    path: 'personal/term.png',
    width: x3(24),
    svg: line24(
      '<path d="M14 3.3H7.2a2 2 0 0 0-2 2v13.4a2 2 0 0 0 2 2h9.6a2 2 0 0 0 2-2V8.1z"/><path d="M14 3.5V8h4.6"/><path d="M8.6 12.5h6.8M8.6 16h4.6"/>',
      { width: 1.6 },
    ),
  },
  {
    path: 'personal/user.png',
    width: x3(24),
    svg: line24(
      '<rect x="3" y="5" width="18" height="14" rx="2.5"/><circle cx="9" cy="10.6" r="2.2"/><path d="M5.9 16c.5-1.7 1.7-2.6 3.1-2.6s2.6.9 3.1 2.6"/><path d="M14.5 10h3.5M14.5 13.5h2.5"/>',
      { width: 1.6 },
    ),
  },
  {
    path: 'personal/version.png',
    width: x3(24),
    svg: line24(
      '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/><circle cx="12" cy="7.8" r="0.5" fill="#FFFFFF"/>',
      {
        width: 1.8,
      },
    ),
  },
  {
    path: 'personal/nodata.png',
    width: x3(180),
    svg: svg(
      180,
      130,
      `<ellipse cx="90" cy="118" rx="58" ry="7" fill="#FFFFFF" opacity="0.06"/>` +
        `<g transform="rotate(-10 66 64)"><rect x="36" y="22" width="60" height="78" rx="10" fill="#1A1B1F" stroke="#333140" stroke-width="2"/></g>` +
        `<g transform="rotate(8 104 62)"><rect x="72" y="18" width="64" height="84" rx="11" fill="#1A1B1F" stroke="url(#g)" stroke-width="2.4"/>` +
        `<circle cx="104" cy="48" r="10" fill="none" stroke="url(#g)" stroke-width="2.4" stroke-dasharray="4 3.5"/>` +
        `<path d="M87 80c2.5-8 9-12 17-12s14.5 4 17 12" fill="none" stroke="url(#g)" stroke-width="2.4" stroke-linecap="round" stroke-dasharray="4 3.5"/></g>` +
        `<path d="M150 26l2.2 5.3 5.3 2.2-5.3 2.2-2.2 5.3-2.2-5.3-5.3-2.2 5.3-2.2z" fill="${PURPLE}"/>` +
        `<path d="M30 92l1.4 3.3 3.3 1.4-3.3 1.4-1.4 3.3-1.4-3.3-3.3-1.4 3.3-1.4z" fill="${BLUE}"/>` +
        `<circle cx="148" cy="96" r="3" fill="#40A0F2" opacity="0.8"/><circle cx="24" cy="30" r="2.4" fill="#FFFFFF" opacity="0.4"/>`,
      brand('g', 72, 18, 136, 102),
    ),
  },
  { path: 'start/check.png', width: x3(25), svg: gradientBadge(tick()) },
  {
    path: 'start/unCheck.png',
    width: x3(25),
    svg: svg(
      24,
      24,
      `<circle cx="12" cy="12" r="10.6" fill="none" stroke="#FFFFFF" stroke-opacity="0.85" stroke-width="1.8"/>`,
    ),
  },
  // Brand glyphs on round buttons, drawn here as simple shapes.
  {
    path: 'social/facebook.png',
    width: x3(56),
    svg: svg(
      56,
      56,
      `<circle cx="28" cy="28" r="27" fill="#1877F2"/><path d="M30.8 44V30.6h4.5l.7-5.3h-5.2v-3.3c0-1.5.4-2.6 2.6-2.6h2.8v-4.7c-.5-.1-2.1-.2-4-.2-4 0-6.8 2.4-6.8 6.9v3.9h-4.5v5.3h4.5V44z" fill="#FFFFFF"/>`,
    ),
  },
  {
    path: 'social/ins.png',
    width: x3(56),
    svg: svg(
      56,
      56,
      `<circle cx="28" cy="28" r="27" fill="url(#ig)"/><g fill="none" stroke="#FFFFFF" stroke-width="3"><rect x="17" y="17" width="22" height="22" rx="6.5"/><circle cx="28" cy="28" r="5.4"/></g><circle cx="34.4" cy="21.6" r="1.6" fill="#FFFFFF"/>`,
      `<radialGradient id="ig" cx="0.3" cy="1.05" r="1.2"><stop offset="0" stop-color="#FEDA75"/><stop offset="0.25" stop-color="#FA7E1E"/><stop offset="0.5" stop-color="#D62976"/><stop offset="0.75" stop-color="#962FBF"/><stop offset="1" stop-color="#4F5BD5"/></radialGradient>`,
    ),
  },
  {
    path: 'social/whatsapp.png',
    width: x3(56),
    svg: svg(
      56,
      56,
      `<circle cx="28" cy="28" r="27" fill="#25D366"/>` +
        `<path d="M18.6 38.6l1.7-5.6a11.2 11.2 0 1 1 4.2 4z" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linejoin="round"/>` +
        `<path d="M24.3 22.6c.3-.7.7-.8 1.1-.8h.8c.3 0 .6.1.8.5l1.1 2.6c.1.3.1.6-.1.9l-.8 1c-.2.2-.2.5 0 .8.8 1.4 2 2.6 3.4 3.4.3.2.6.2.8 0l1-.8c.3-.2.6-.3.9-.1l2.6 1.1c.4.2.5.5.5.8v.8c0 .4-.1.8-.8 1.1-.9.4-2.6.6-5.3-.9-2.6-1.5-4.3-3.3-5.5-5.4-1.1-2.1-1-3.9-.5-5z" fill="#FFFFFF"/>`,
    ),
  },
  {
    path: 'social/x.png',
    width: x3(56),
    svg: svg(
      56,
      56,
      `<circle cx="28" cy="28" r="27" fill="#000000" stroke="#333140" stroke-width="1.5"/>` +
        `<path d="M18.5 18h6.4l12.6 20h-6.4z" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linejoin="round"/>` +
        `<path d="M36.6 18 29.9 25.7M26.1 30.3 19.4 38" stroke="#FFFFFF" stroke-width="2.2" stroke-linecap="round"/>`,
    ),
  },
];

// ---------- animated pictures ----------

/** The spinner shown over the waiting picture: a turning brand ring around a face, with orbiting sparks. */
function loadingFrame(t: number): string {
  // t is the position in the loop, from 0 up to but not including 1. The ring makes one whole
  // turn, so 24 frames move it by 15° each.
  const a = t * 360;
  // k is the spark's starting angle in degrees and r its distance from the centre. The star is
  // drawn around the origin, so it is first scaled in place and then moved; the other way round,
  // the scale would shift its position too.
  const spark = (k: number, r: number, size: number, color: string) => {
    const ang = ((a * 1.5 + k) * Math.PI) / 180;
    const x = 50 + r * Math.cos(ang);
    const y = 50 + r * Math.sin(ang);
    return `<path transform="translate(${x.toFixed(2)} ${y.toFixed(2)}) scale(${size})" d="M0-3l.9 2.1L3 0l-2.1.9L0 3l-.9-2.1L-3 0l2.1-.9z" fill="${color}"/>`;
  };
  // Swings between 0.70 and 1.00 in one full sine wave: 0.85 at t = 0, 1.00 at a quarter, 0.70 at
  // three quarters and 0.85 again at the end, so the face does not flicker where the loop
  // restarts.
  const pulse = 0.85 + 0.15 * Math.sin(t * Math.PI * 2);
  // The circumference of radius 34 is about 213.6 units, and the dash pattern of 80 + 134 = 214
  // covers it once: a single arc of some 135° shows. A shorter gap would let a second dash appear.
  // The rotation is on the group, so the gradient turns with the arc. The sparks at radius 44 stay
  // inside the 100-unit frame at their largest scale, 44 + 3.9.
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="34" fill="none" stroke="#FFFFFF" stroke-opacity="0.14" stroke-width="6"/>` +
      `<g transform="rotate(${a.toFixed(2)} 50 50)"><circle cx="50" cy="50" r="34" fill="none" stroke="url(#g)" stroke-width="6" stroke-linecap="round" stroke-dasharray="80 134"/></g>` +
      `<g opacity="${pulse.toFixed(3)}" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round">` +
      `<circle cx="50" cy="45" r="9"/><path d="M35.5 66c2.2-7 7.8-10.5 14.5-10.5S62.3 59 64.5 66"/></g>` +
      spark(0, 44, 1.3, '#FFFFFF') +
      spark(120, 44, 0.9, PURPLE) +
      spark(240, 44, 1.1, '#40A0F2'),
    `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PURPLE}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>`,
  );
}

/**
 * The start background: soft colour clouds drifting over a dark ground and two columns of template
 * cards gliding upwards, one card pitch per loop so that the last frame meets the first.
 */
function startFrame(t: number): string {
  const W = 360;
  // The 360 × 780 design is rendered to 412 × 893 and 540 × 1170, which have nearly or exactly the
  // same proportions. Other proportions would distort the faces, because the frames are stretched
  // to the size asked for.
  const H = 780;
  // Soft clouds: radial gradients rather than blur filters, which band and block once compressed.
  const glow = (id: string, color: string) =>
    `<radialGradient id="${id}"><stop offset="0" stop-color="${color}" stop-opacity="0.85"/><stop offset="0.45" stop-color="${color}" stop-opacity="0.4"/><stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient>`;
  // They stay still: slowly moving smooth gradients come out blocky in an animated WebP.
  const blob = (cx: number, cy: number, r: number, id: string) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})"/>`;
  // The distance between the tops of two cards in a column: 180 of card and 16 of gap. It must
  // stay above cardH, or the cards overlap.
  const pitch = 196;
  const cardW = 150;
  const cardH = 180;
  // Each row is card ground, accent, skin and hair; the accent also colours the shirt. The index
  // in card() counts on exactly four rows.
  const palettes: [string, string, string, string][] = [
    ['#3A2A7A', '#D546F2', '#F2C4A0', '#3B2A4A'],
    ['#13305E', '#40A0F2', '#E8B38E', '#6B3E26'],
    ['#3B1842', '#FF488B', '#C98E6A', '#1F1A24'],
    ['#1E2466', '#665DFE', '#F5D0B5', '#5A3A2E'],
  ];
  const card = (x: number, y: number, i: number) => {
    // The remainder keeps the sign in JavaScript, so the card above the top edge, i = -1, would
    // give -1; adding 4 and taking the remainder again gives 3, the last palette. The index
    // therefore stays within 0 to 3, which the non-null assertion relies on.
    const [bg, accent, skin, hair] = palettes[((i % 4) + 4) % 4]!;
    // Clip ids must be unique within the whole drawing. The number alone is not enough, because
    // the right column uses k + 2 and so repeats numbers of the left one; the column's x tells
    // c1_20 from c1_190.
    const id = `c${i}_${x}`;
    // Everything is drawn from the card's own corner and moved as one group. The clip trims the
    // accent circle, which reaches x = 176 on a 150-wide card, and the shoulders, which end near y
    // = 210 on a height of 180. The outline is outside the clipped group, or the outer half of its
    // stroke would be cut away.
    return (
      `<g transform="translate(${x} ${y.toFixed(1)})">` +
      `<clipPath id="${id}"><rect width="${cardW}" height="${cardH}" rx="18"/></clipPath>` +
      `<g clip-path="url(#${id})"><rect width="${cardW}" height="${cardH}" fill="${bg}"/>` +
      `<circle cx="${cardW - 20}" cy="24" r="46" fill="${accent}" opacity="0.45"/>` +
      person({ cx: cardW / 2, cy: 92, s: 0.62, skin, hair, shirt: accent }) +
      `</g><rect width="${cardW}" height="${cardH}" rx="18" fill="none" stroke="#FFFFFF" stroke-opacity="0.16" stroke-width="1.5"/></g>`
    );
  };
  let cards = '';
  // Grows with t and is subtracted from y, so the cards move upwards: by 19.6 units a frame with
  // 10 frames and by about 2 with the video's 96.
  const shift = t * pitch;
  // Six cards a column, one more above and below than fits at once. At t = 0 the left column's
  // tops run from -156 to 824; near the end of the loop the last one has risen to about 628 and
  // its card still reaches past the lower edge at 780. Fewer cards would leave a gap there.
  for (let k = -1; k < 5; k++) {
    cards += card(20, k * pitch + 40 - shift, k);
    // Starts at 98 - 50 = 48 against 40 on the left, so the columns are slightly staggered. The
    // card number is two ahead, which gives neighbours different palettes.
    cards += card(190, k * pitch - 50 - shift + pitch * 0.5, k + 2);
  }
  // Painted from the back: ground, clouds, tilted cards, then the fade over everything. The fade
  // is 90 % dark at 70 % of the height and solid black at the bottom. The ground covers the whole
  // frame, so the result has no transparency.
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="#0B0A1A"/>` +
      `<g opacity="0.8">${blob(70, 160, 190, 'gp')}${blob(300, 330, 220, 'gb')}${blob(120, 560, 190, 'gc')}</g>` +
      `<g transform="rotate(-8 180 390)" opacity="0.9">${cards}</g>` +
      `<rect width="${W}" height="${H}" fill="url(#fade)"/>`,
    glow('gp', PURPLE) +
      glow('gb', BLUE) +
      glow('gc', '#40A0F2') +
      `<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0B0A1A" stop-opacity="0.1"/><stop offset="0.45" stop-color="#0B0A1A" stop-opacity="0.35"/><stop offset="0.7" stop-color="#0B0A1A" stop-opacity="0.9"/><stop offset="1" stop-color="#000000" stop-opacity="1"/></linearGradient>`,
  );
}

// Sized for a phone screen and a first load over a mobile network. The animated picture, shown at its
// own size until the video is ready, is as wide as a common phone screen (412 CSS pixels); the video,
// shown across the screen width, is drawn at 1.5× the design size of 360 × 780.
const startPicture = { width: 412, height: 893, frames: 10, delayMs: 240, quality: 50 };
/**
 * Both sides must be even: the video is encoded as yuv420p, which stores colour at half the width
 * and height, and libx264 rejects odd sizes for it. For crf a lower number means better quality
 * and a larger file.
 */
const startVideo = { width: 540, height: 1170, crf: 31 };

// ---------- rendering ----------

async function renderSvg(source: string, width: number, height?: number): Promise<Sharp> {
  // At 72 per inch one SVG unit is one pixel, so this density allows for 8 pixels per unit. Every
  // size used here needs less, at most 5.12 for the 512-pixel icon, so the resize shrinks a sharp
  // picture and does not blow up a small one. A new output above 8 pixels per unit needs a higher
  // density.
  const image = sharp(Buffer.from(source), { density: 72 * 8 });
  // Nothing is rendered yet: the pipeline runs when the caller ends it with toBuffer or toFile.
  // With a height the picture is stretched to the exact size, which absorbs small rounding such as
  // 893 for 892.67.
  return height === undefined ? image.resize({ width }) : image.resize(width, height, { fit: 'fill' });
}

function writeSource(path: string, source: string): void {
  // Swaps the last extension, so common/logo.jpg is stored as common/logo.svg. Two pictures whose
  // paths differ only in the extension would share one source file, and the later would win.
  const file = join(srcDir, path.replace(/\.[a-z0-9]+$/, '.svg'));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, source);
}

function outFile(path: string): string {
  const file = join(outDir, path);
  // The folder is made here because neither sharp nor ffmpeg creates missing folders for its
  // output. Thus asking for a path already touches the disk.
  mkdirSync(dirname(file), { recursive: true });
  return file;
}

async function drawStills(): Promise<void> {
  for (const s of stills) {
    // Written before rendering, so the source is there to look at even when sharp rejects the
    // markup.
    writeSource(s.path, s.svg);
    const image = await renderSvg(s.svg, s.width, s.height);
    // A palette PNG holds at most 256 colours, which keeps flat icons small and still carries
    // their transparency. Pictures with wide gradients are reduced as well, so a new one is worth
    // a look after drawing.
    await image.png({ compressionLevel: 9, palette: true, quality: 92, effort: 10 }).toFile(outFile(s.path));
  }
}

async function drawLogo(): Promise<void> {
  // draw-android-assets.ts takes this drawing apart by its text. It looks for the gradient in
  // defs, the exact background rectangle and the circle that begins with cx="78" and ends with its
  // opacity, and treats everything after that circle as the glyph. Changing those attributes or
  // their order, or putting a shape before the circle, has to be matched there.
  const logo = svg(
    100,
    100,
    `<rect width="100" height="100" fill="url(#bg)"/>` +
      `<circle cx="78" cy="20" r="26" fill="#FFFFFF" opacity="0.12"/>` +
      `<g fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">` +
      `<circle cx="50" cy="44" r="12"/><path d="M31 72c2.8-9.5 10-14.5 19-14.5S66.2 62.5 69 72"/>` +
      `<path d="M20 40a30 30 0 0 1 50-19"/><path d="M71 13v9h-9"/>` +
      `<path d="M80 60a30 30 0 0 1-50 19"/><path d="M29 87v-9h9"/></g>` +
      `<path d="M82 34l1.6 3.8 3.8 1.6-3.8 1.6-1.6 3.8-1.6-3.8-3.8-1.6 3.8-1.6z" fill="#FFFFFF"/>`,
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${PURPLE}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient>`,
  );
  // Ends up as common/logo.svg, the file the Android script reads; its pictures change only when
  // that script is run again afterwards.
  writeSource('common/logo.jpg', logo);
  // JPEG has no alpha channel, so any pixel not fully covered is settled on the brand blue;
  // without it, sharp would put black there.
  await (
    await renderSvg(logo, 300, 300)
  )
    .flatten({ background: BLUE })
    .jpeg({ quality: 88, mozjpeg: true })
    .toFile(outFile('common/logo.jpg'));
  // The page's icon and the installed web app's icons: the same picture, square and opaque, so it serves as maskable too
  // (its drawing keeps within the middle 80 %).
  for (const size of [48, 192, 512]) {
    // Each size is rendered from the vector drawing, not scaled down from a larger icon. The sizes
    // appear again in the file list at the end of this script, which has to be kept in step.
    await (
      await renderSvg(logo, size, size)
    )
      .flatten({ background: BLUE })
      .png({ compressionLevel: 9, palette: true, quality: 92, effort: 10 })
      .toFile(outFile(`common/icon-${size}.png`));
  }
}

/**
 * Renders one frame after another and keeps them all in memory as PNG, which is lossless, so the
 * only quality loss comes from the final encoding.
 */
async function frames(
  draw: (t: number) => string,
  count: number,
  width: number,
  height: number,
): Promise<Buffer[]> {
  const out: Buffer[] = [];
  // t runs from 0 to (count - 1) / count and never reaches 1: for a movement that is back at its
  // start by then, t = 1 would show the first pose twice and make the loop hesitate.
  for (let i = 0; i < count; i++) {
    out.push(await (await renderSvg(draw(i / count), width, height)).png().toBuffer());
  }
  return out;
}

async function drawAnimated(): Promise<Buffer[]> {
  // Only the first frame is kept as a source; the movement exists in loadingFrame alone.
  writeSource('common/loading.webp', loadingFrame(0));
  // 24 frames of 50 ms each make a loop of 1.2 s.
  const loading = await frames(loadingFrame, 24, 300, 300);
  // The join option turns the list of buffers into the pages of one animated picture; every page
  // must have the same size, which frames() ensures. A loop of 0 means endless, and the delay
  // needs one entry per frame. The alpha quality counts because the spinner has a transparent
  // ground.
  await sharp(loading, { join: { animated: true } })
    .webp({ loop: 0, delay: loading.map(() => 50), quality: 65, alphaQuality: 80, effort: 6 })
    .toFile(outFile('common/loading.webp'));

  writeSource('start/start_gif.webp', startFrame(0));
  const { width, height, frames: count, delayMs, quality } = startPicture;
  // 10 frames at 240 ms give a loop of 2.4 s. More frames run smoother, but the file grows with
  // each one, and this is the picture shown first.
  const start = await frames(startFrame, count, width, height);
  await sharp(start, { join: { animated: true } })
    .webp({
      loop: 0,
      delay: start.map(() => delayMs),
      quality,
      effort: 6,
      smartSubsample: true,
      smartDeblock: true,
    })
    .toFile(outFile('start/start_gif.webp'));
  return start;
}

function hasFfmpeg(): boolean {
  try {
    // Throws when the program is not found and also when it exits with an error; both count as not
    // having it. The output is dropped because only success matters.
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function drawVideo(): Promise<void> {
  // A warning and not an error, so a machine without ffmpeg can still draw everything else and
  // finish normally. A video from an earlier run is left in place.
  if (!hasFfmpeg()) {
    console.warn('ffmpeg not found: start/bg_video.mp4 not drawn');
    return;
  }
  // A fresh folder with a unique name keeps two runs at the same time from mixing their frames.
  const dir = mkdtempSync(join(tmpdir(), 'mirava-video-'));
  try {
    const count = 96; // 4 s at 24 fps, one full loop of the start animation
    // Unlike the animated pictures, the frames go to disk one by one: ffmpeg reads them as a
    // numbered series, and only one has to be held in memory.
    for (let i = 0; i < count; i++) {
      const buf = await (
        await renderSvg(startFrame(i / count), startVideo.width, startVideo.height)
      )
        .png()
        .toBuffer();
      // The name must match the pattern f%03d.png given to ffmpeg: three digits, starting at
      // f000.png, without gaps, since ffmpeg stops at the first missing number.
      writeFileSync(join(dir, `f${String(i).padStart(3, '0')}.png`), buf);
    }
    // prettier-ignore
    execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', '24', '-i', join(dir, 'f%03d.png'),
      '-c:v', 'libx264', '-profile:v', 'main', '-pix_fmt', 'yuv420p', '-crf', String(startVideo.crf), '-preset', 'slow',
      '-movflags', '+faststart', '-an', outFile('start/bg_video.mp4')]);
  } finally {
    // Runs after a failure too, so the frames do not pile up in the temporary folder. The error
    // itself still goes on and ends the script.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Names of the parts to draw: stills, logo, animated, video. With none given, all are drawn; "logo
 * video" draws just those two. A misspelt name matches no part and gives no message, so nothing is
 * drawn for it.
 */
const only = process.argv.slice(2);
const want = (part: string) => only.length === 0 || only.includes(part);

// The parts run one after another and do not need each other's results, so each can be redrawn
// alone. An error in one stops the script, and the parts after it are not drawn.
if (want('stills')) await drawStills();
if (want('logo')) await drawLogo();
if (want('animated')) await drawAnimated();
if (want('video')) await drawVideo();

let total = 0;
// The stills come from their list, but the logo, icon and animated files are named by hand: a new
// output of drawLogo or drawAnimated is missing from the total until it is added here.
for (const p of [
  ...stills.map((s) => s.path),
  'common/logo.jpg',
  'common/icon-48.png',
  'common/icon-192.png',
  'common/icon-512.png',
  'common/loading.webp',
  'start/start_gif.webp',
]) {
  try {
    // Reads the sizes from the disk, so after a partial run the files left by earlier runs are
    // counted as well. Only a file that does not exist is passed over.
    total += statSync(join(outDir, p)).size;
  } catch {
    // not drawn in this run
  }
}
console.log(`pictures: ${(total / 1024).toFixed(0)} KiB (video not counted)`);
