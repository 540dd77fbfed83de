// The loading overlay's animation as Lottie JSON: four diamonds that step clockwise round the
// centre, two stations per loop, so the light pair and the teal pair swap and the loop joins.

export type Point = [number, number];

export const CANVAS = 500;
export const FRAME_RATE = 29.97;
/** Frames 0..30 move; 30..31 holds still before the loop starts again. */
export const LAST_FRAME = 31;
export const SIDE = 114;

export const STATIONS = {
  top: [250, 157.4],
  right: [342.7, 250],
  bottom: [250, 342.6],
  left: [157.3, 250],
} as const satisfies Record<string, Point>;

export type Station = keyof typeof STATIONS;
const CLOCKWISE_NEXT: Record<Station, Station> = {
  top: 'right',
  right: 'bottom',
  bottom: 'left',
  left: 'top',
};

export const LIGHT = '#C4E9C4';
export const TEAL = '#00DDB3';

/** Drawing order, the first on top, with each square's station at frame 0. */
export const SQUARES: { fill: string; from: Station }[] = [
  { fill: LIGHT, from: 'top' },
  { fill: TEAL, from: 'right' },
  { fill: LIGHT, from: 'bottom' },
  { fill: TEAL, from: 'left' },
];

/** The same ease on every step: leaving with (0.333, 0), arriving with (0.667, 1). */
export const EASE_OUT = { x: 0.333, y: 0 };
export const EASE_IN = { x: 0.667, y: 1 };

function rgba(hex: string): [number, number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  // Full precision: the player truncates channel * 255, so a rounded fraction can lose one step.
  const c = (v: number) => v / 255;
  return [c((n >> 16) & 255), c((n >> 8) & 255), c(n & 255), 1];
}

function stationAfter(from: Station, steps: number): Station {
  let station = from;
  for (let i = 0; i < steps; i++) station = CLOCKWISE_NEXT[station];
  return station;
}

interface PositionKey {
  t: number;
  s: [number, number, number];
  o?: { x: number; y: number };
  i?: { x: number; y: number };
  to?: [number, number, number];
  ti?: [number, number, number];
}

function positionKeys(from: Station): PositionKey[] {
  const at = (steps: number): [number, number, number] => {
    const [x, y] = STATIONS[stationAfter(from, steps)];
    return [x, y, 0];
  };
  // Zero tangents: each step runs along a straight line between stations.
  const step = {
    o: EASE_OUT,
    i: EASE_IN,
    to: [0, 0, 0] as [number, number, number],
    ti: [0, 0, 0] as [number, number, number],
  };
  return [
    { t: 0, s: at(0), ...step },
    { t: 15, s: at(1), ...step },
    { t: 30, s: at(2) },
  ];
}

function layer(index: number, square: (typeof SQUARES)[number]) {
  return {
    ddd: 0,
    ind: index + 1,
    ty: 4,
    nm: `square ${index + 1}`,
    sr: 1,
    ks: {
      o: { a: 0, k: 100 },
      r: { a: 0, k: 45 },
      p: { a: 1, k: positionKeys(square.from) },
      a: { a: 0, k: [0, 0, 0] },
      s: { a: 0, k: [100, 100, 100] },
    },
    ao: 0,
    shapes: [
      {
        ty: 'gr',
        nm: 'diamond',
        it: [
          {
            ty: 'rc',
            nm: 'square',
            d: 1,
            s: { a: 0, k: [SIDE, SIDE] },
            p: { a: 0, k: [0, 0] },
            r: { a: 0, k: 0 },
          },
          { ty: 'fl', nm: 'fill', c: { a: 0, k: rgba(square.fill) }, o: { a: 0, k: 100 }, r: 1 },
          {
            ty: 'tr',
            p: { a: 0, k: [0, 0] },
            a: { a: 0, k: [0, 0] },
            s: { a: 0, k: [100, 100] },
            r: { a: 0, k: 0 },
            o: { a: 0, k: 100 },
            sk: { a: 0, k: 0 },
            sa: { a: 0, k: 0 },
          },
        ],
      },
    ],
    ip: 0,
    op: LAST_FRAME,
    st: 0,
    bm: 0,
  };
}

/** A fresh copy each call: the player writes into the data it is given. */
export function loadingAnimation() {
  return {
    v: '5.7.4',
    fr: FRAME_RATE,
    ip: 0,
    op: LAST_FRAME,
    w: CANVAS,
    h: CANVAS,
    nm: 'loading',
    ddd: 0,
    assets: [],
    layers: SQUARES.map((square, i) => layer(i, square)),
  };
}

export type LoadingAnimationData = ReturnType<typeof loadingAnimation>;
