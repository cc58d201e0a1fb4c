// Draws the app's Lottie animations as plain shape layers and writes them to src/assets/animations/.
//
//   node scripts/draw_animations.mjs
//
// The JSON files are committed; run this again after changing a drawing and commit the result. Every
// animation uses only what lottie-web's light SVG player supports: shape layers (paths, ellipses,
// rectangles, fills, strokes, trim paths), layer transforms and one alpha track matte.
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const outDir = fileURLToPath(new URL('../src/assets/animations/', import.meta.url));

// ---------------------------------------------------------------------------------------------
// Lottie building blocks

const round = (n) => Math.round(n * 1000) / 1000;

function hex(color, alpha = 1) {
  const value = Number.parseInt(color.slice(1), 16);
  return [((value >> 16) & 255) / 255, ((value >> 8) & 255) / 255, (value & 255) / 255, alpha].map(round);
}

const still = (k) => ({ a: 0, k });

const easeOut = { x: [0.33], y: [0] };
const easeIn = { x: [0.67], y: [1] };

/** An animated property from [frame, value] pairs; values are numbers or arrays. */
function keyed(frames) {
  return {
    a: 1,
    k: frames.map(([t, value], index) => {
      const s = Array.isArray(value) ? value : [value];
      return index === frames.length - 1 ? { t, s } : { t, s, o: easeOut, i: easeIn };
    }),
  };
}

function transform({ p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100 } = {}) {
  const prop = (v) => (v && typeof v === 'object' && 'a' in v ? v : still(v));
  return { ty: 'tr', p: prop(p), a: prop(a), s: prop(s), r: prop(r), o: prop(o), sk: still(0), sa: still(0) };
}

function group(nm, items, tr = {}) {
  return { ty: 'gr', nm, it: [...items, transform(tr)] };
}

/** A path from vertices with optional in/out tangents (relative to each vertex, as Lottie wants). */
function path(v, { closed = true, i, o } = {}) {
  const zero = v.map(() => [0, 0]);
  return { ty: 'sh', ks: still({ v, i: i ?? zero, o: o ?? zero, c: closed }) };
}

const ellipse = (size, p = [0, 0]) => ({ ty: 'el', p: still(p), s: still(size), d: 1 });
const rect = (size, p = [0, 0], r = 0) => ({ ty: 'rc', p: still(p), s: still(size), r: still(r), d: 1 });
const fill = (c, o = 100) => ({ ty: 'fl', c: still(c), o: typeof o === 'number' ? still(o) : o, r: 1 });
const stroke = (c, w, o = 100) => ({
  ty: 'st',
  c: still(c),
  o: typeof o === 'number' ? still(o) : o,
  w: still(w),
  lc: 2,
  lj: 2,
});
const trim = (s, e, o = 0) => ({
  ty: 'tm',
  s: typeof s === 'number' ? still(s) : s,
  e: typeof e === 'number' ? still(e) : e,
  o: typeof o === 'number' ? still(o) : o,
  m: 1,
});

function layer(ind, nm, shapes, { p = [0, 0], a = [0, 0], s = [100, 100], r = 0, o = 100, op, ...rest }) {
  const prop3 = (v, z) => (v && typeof v === 'object' && 'a' in v ? v : still([...v, z]));
  const prop1 = (v) => (v && typeof v === 'object' && 'a' in v ? v : still(v));
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm,
    sr: 1,
    ks: { o: prop1(o), r: prop1(r), p: prop3(p, 0), a: prop3(a, 0), s: prop3(s, 100) },
    ao: 0,
    shapes,
    ip: 0,
    op,
    st: 0,
    bm: 0,
    ...rest,
  };
}

function animation(nm, { w, h, frames, layers }) {
  return { v: '5.7.4', fr: 30, ip: 0, op: frames, w, h, nm, ddd: 0, assets: [], layers, markers: [] };
}

// ---------------------------------------------------------------------------------------------
// Shared drawings

const blue = '#2259E3';
const brightBlue = '#007AFF';
const amber = '#FFA000';
const lightAmber = '#FFB74D';

/** The lightning bolt, centred on (0, 0), 24 wide and 40 high. */
const bolt = [
  [4, -20],
  [-12, 3],
  [-1, 3],
  [-4, 20],
  [12, -4],
  [1, -4],
];

/**
 * The KORVAN mark: a water drop (84 wide, 118 high, its box centred on (0, 0)) with the bolt inside
 * it. The same outline as the drop in src/assets/images/logo_light.svg.
 */
const drop = path(
  [
    [0, -58],
    [42, 18],
    [0, 60],
    [-42, 18],
  ],
  {
    i: [
      [-12, 20],
      [0, -28],
      [23, 0],
      [0, 23],
    ],
    o: [
      [12, 20],
      [0, 23],
      [-23, 0],
      [0, -28],
    ],
  },
);

/** A soft light on the drop's left side. */
const highlight = path(
  [
    [-28, 36],
    [-26, 10],
  ],
  {
    closed: false,
    i: [
      [0, 0],
      [-4, 8],
    ],
    o: [
      [-3, -8],
      [0, 0],
    ],
  },
);

/** Bolt inside the drop: its centre sits a little below the drop's middle. */
const boltInDrop = (scale) =>
  path(bolt.map(([x, y]) => [round((x * scale) / 100), round((y * scale) / 100 + 22)]));

/**
 * The wordmark "KORVAN" as round-capped strokes on a 100-high letter grid; letters start at the x
 * of each entry. Shared with the logo files.
 */
function wordmark(color, width) {
  const line = (points) => path(points, { closed: false });
  const letters = [
    // K
    [
      0,
      [
        line([
          [7, 7],
          [7, 93],
        ]),
        line([
          [55, 7],
          [9, 57],
        ]),
        line([
          [25, 40],
          [57, 93],
        ]),
      ],
    ],
    // O
    [80, [ellipse([76, 86], [45, 50])]],
    // R
    [
      186,
      [
        path(
          [
            [7, 93],
            [7, 7],
            [36, 7],
            [61, 31],
            [36, 55],
            [7, 55],
          ],
          {
            closed: false,
            i: [
              [0, 0],
              [0, 0],
              [0, 0],
              [0, -14],
              [15, 0],
              [0, 0],
            ],
            o: [
              [0, 0],
              [0, 0],
              [15, 0],
              [0, 14],
              [0, 0],
              [0, 0],
            ],
          },
        ),
        line([
          [34, 55],
          [61, 93],
        ]),
      ],
    ],
    // V
    [
      270,
      [
        line([
          [7, 7],
          [36, 93],
          [65, 7],
        ]),
      ],
    ],
    // A
    [
      358,
      [
        line([
          [7, 93],
          [36, 7],
          [65, 93],
        ]),
        line([
          [18, 64],
          [54, 64],
        ]),
      ],
    ],
    // N
    [
      446,
      [
        line([
          [7, 93],
          [7, 7],
          [61, 93],
          [61, 7],
        ]),
      ],
    ],
  ];
  return letters.map(([x, shapes], index) =>
    group(`letter ${index + 1}`, [...shapes, stroke(hex(color), width)], { p: [x, 0] }),
  );
}

// ---------------------------------------------------------------------------------------------
// spark.json: the busy indicator. A bolt with a pulsing glow and small sparks, 1.5 s loop, 48 px.

function spark() {
  const frames = 45;
  const c = [24, 24];
  const rays = [-60, 30, 120, 210].map((angle, index) => {
    const start = 6 + index * 4;
    return group(
      `spark ${index + 1}`,
      [
        path(
          [
            [0, -14],
            [0, -21],
          ],
          { closed: false },
        ),
        trim(
          keyed([
            [start, 0],
            [start + 8, 0],
            [start + 16, 100],
          ]),
          keyed([
            [start, 0],
            [start + 10, 100],
            [start + 16, 100],
          ]),
        ),
        stroke(hex('#5B8CFF'), 2.4),
      ],
      { r: angle + 90 },
    );
  });
  return animation('spark', {
    w: 48,
    h: 48,
    frames,
    layers: [
      layer(1, 'sparks', rays, { p: c, op: frames }),
      layer(2, 'bolt', [group('bolt', [path(bolt.map(([x, y]) => [x * 0.92, y * 0.92])), fill(hex(blue))])], {
        p: c,
        s: keyed([
          [0, [100, 100, 100]],
          [12, [108, 108, 100]],
          [30, [100, 100, 100]],
          [frames, [100, 100, 100]],
        ]),
        op: frames,
      }),
      layer(3, 'ring', [group('ring', [ellipse([30, 30]), stroke(hex('#5B8CFF'), 1.6)])], {
        p: c,
        s: keyed([
          [4, [70, 70, 100]],
          [34, [150, 150, 100]],
        ]),
        o: keyed([
          [0, 0],
          [4, 70],
          [34, 0],
          [frames, 0],
        ]),
        op: frames,
      }),
      layer(4, 'glow', [group('glow', [ellipse([34, 34]), fill(hex('#4C86FF'))])], {
        p: c,
        s: keyed([
          [0, [80, 80, 100]],
          [15, [110, 110, 100]],
          [frames, [80, 80, 100]],
        ]),
        o: keyed([
          [0, 14],
          [15, 38],
          [frames, 14],
        ]),
        op: frames,
      }),
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// splash_light.json / splash_dark.json: the mark above the wordmark; a sweep of light crosses the
// drop, the bolt flashes and a drop-shaped ripple spreads. The first and last frames show the logo
// at rest, exactly as the still splash picture (first_light.svg / first_dark.svg) does, so the
// change from the still picture to the animation cannot be seen.

function splash({ dropColor, boltColor, glowColor, wordColor, sweepOpacity }) {
  const frames = 90;
  const size = 360;
  const markAt = [180, 140];
  const breathe = keyed([
    [0, [150, 150, 100]],
    [45, [155, 155, 100]],
    [frames, [150, 150, 100]],
  ]);
  const markScale = 140;
  const sweep = group('band', [rect([26, 220]), fill(hex('#FFFFFF'))], {
    p: keyed([
      [8, [-90, 0]],
      [40, [90, 0]],
    ]),
    r: 22,
  });
  const words = wordmark(wordColor, 15);
  return animation('splash', {
    w: size,
    h: size,
    frames,
    layers: [
      // The drop again, as the alpha matte that keeps the sweep of light inside it.
      layer(1, 'drop matte', [group('drop', [drop, fill(hex('#FFFFFF'))])], {
        p: markAt,
        s: breathe,
        op: frames,
        td: 1,
      }),
      layer(2, 'light sweep', [sweep], {
        p: markAt,
        s: breathe,
        o: sweepOpacity,
        op: frames,
        tt: 1,
      }),
      layer(3, 'highlight', [group('highlight', [highlight, stroke(hex('#FFFFFF'), 5, 45)])], {
        p: markAt,
        s: breathe,
        op: frames,
      }),
      layer(4, 'bolt', [group('bolt', [boltInDrop(markScale), fill(hex(boltColor))])], {
        p: markAt,
        s: breathe,
        op: frames,
      }),
      layer(5, 'bolt flash', [group('flash', [boltInDrop(markScale), stroke(hex(glowColor), 8)])], {
        p: markAt,
        s: breathe,
        o: keyed([
          [0, 0],
          [18, 0],
          [26, 70],
          [42, 0],
          [frames, 0],
        ]),
        op: frames,
      }),
      layer(6, 'drop', [group('drop', [drop, fill(hex(dropColor))])], { p: markAt, s: breathe, op: frames }),
      layer(7, 'ripple', [group('ripple', [drop, stroke(hex(dropColor), 3)])], {
        p: markAt,
        s: keyed([
          [30, [150, 150, 100]],
          [78, [215, 215, 100]],
        ]),
        o: keyed([
          [0, 0],
          [30, 0],
          [32, 45],
          [78, 0],
          [frames, 0],
        ]),
        op: frames,
      }),
      layer(8, 'wordmark', words, { p: [180, 276], a: [257, 50], s: [36, 36, 100], op: frames }),
    ],
  });
}

// ---------------------------------------------------------------------------------------------
// meter_loading.json and meter_failed.json: a meter dial (a 270-degree scale with ticks).

const dialSize = 150;
const dialCentre = [75, 80];

function dialTrack() {
  const ticks = Array.from({ length: 10 }, (_, index) => {
    const angle = -135 + index * 30;
    return group(
      `tick ${index + 1}`,
      [
        path(
          [
            [0, -43],
            [0, index % 3 === 0 ? -35 : -38],
          ],
          { closed: false },
        ),
        stroke(hex('#9CA3AF'), 3),
      ],
      { r: angle },
    );
  });
  return [group('scale', [ellipse([112, 112]), trim(0, 75, -135), stroke(hex('#9CA3AF'), 6, 35)]), ...ticks];
}

function needle(color) {
  // Lottie draws the first shape of a list on top: the hub's dot, the hub, then the needle under them.
  return [
    group('hub dot', [ellipse([6, 6]), fill(hex('#FFFFFF'))]),
    group('hub', [ellipse([16, 16]), fill(hex(color))]),
    group('needle', [
      path([
        [-3.5, 0],
        [0, -40],
        [3.5, 0],
      ]),
      fill(hex(color)),
    ]),
  ];
}

function meterLoading() {
  const frames = 60;
  const swing = (from, to) =>
    keyed([
      [0, from],
      [30, to],
      [frames, from],
    ]);
  return animation('meter loading', {
    w: dialSize,
    h: dialSize,
    frames,
    layers: [
      layer(1, 'needle', needle('#2F6BF0'), { p: dialCentre, r: swing(-120, 120), op: frames }),
      layer(
        2,
        'reading',
        [
          group('reading', [
            ellipse([112, 112]),
            // The reading arc follows the needle: 0 to 75 per cent of the circle is the 270-degree scale.
            trim(0, swing(round((15 / 360) * 100), round((255 / 360) * 100)), -135),
            stroke(hex('#2F6BF0'), 6),
          ]),
        ],
        { p: dialCentre, op: frames },
      ),
      layer(3, 'scale', dialTrack(), { p: dialCentre, op: frames }),
    ],
  });
}

function meterFailed() {
  const frames = 45;
  // The white cross first, so that it is drawn over the red badge.
  const cross = [
    group('cross', [
      path(
        [
          [-8, -8],
          [8, 8],
        ],
        { closed: false },
      ),
      path(
        [
          [8, -8],
          [-8, 8],
        ],
        { closed: false },
      ),
      stroke(hex('#FFFFFF'), 5),
    ]),
    group('badge', [ellipse([40, 40]), fill(hex('#F44336'))]),
  ];
  return animation('meter failed', {
    w: dialSize,
    h: dialSize,
    frames,
    layers: [
      layer(1, 'cross', cross, {
        p: [75, 124],
        s: keyed([
          [6, [0, 0, 100]],
          [16, [115, 115, 100]],
          [22, [100, 100, 100]],
        ]),
        op: frames,
      }),
      layer(2, 'needle', needle('#9CA3AF'), {
        p: dialCentre,
        r: keyed([
          [0, 60],
          [14, -135],
          [18, -125],
          [22, -135],
        ]),
        op: frames,
      }),
      layer(3, 'scale', dialTrack(), { p: dialCentre, op: frames }),
    ],
  });
}

// ---------------------------------------------------------------------------------------------

const outputs = {
  'spark.json': spark(),
  'splash_light.json': splash({
    dropColor: blue,
    boltColor: amber,
    glowColor: '#FFE082',
    wordColor: '#1F2937',
    sweepOpacity: 55,
  }),
  'splash_dark.json': splash({
    dropColor: brightBlue,
    boltColor: lightAmber,
    glowColor: '#FFE0B2',
    wordColor: '#FFFFFF',
    sweepOpacity: 45,
  }),
  'meter_loading.json': meterLoading(),
  'meter_failed.json': meterFailed(),
};

mkdirSync(outDir, { recursive: true });
for (const [name, json] of Object.entries(outputs)) {
  const text = `${JSON.stringify(json)}\n`;
  writeFileSync(`${outDir}${name}`, text);
  console.log(`${name}: ${text.length} bytes`);
}
