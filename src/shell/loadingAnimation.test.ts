import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { CANVAS, FRAME_RATE, LAST_FRAME, STATIONS, loadingAnimation, type Station } from './loadingAnimation';
import { nth } from '@/testSupport';

// Played by the same light build the overlay uses, so this checks what is drawn, not just the data.
let lottie: LottiePlayer;
// On load the player polls the page's ready state until it reads "complete"; a poll left running
// when the test environment is torn down would fire with no document at all.
const polls: ReturnType<typeof setInterval>[] = [];
beforeAll(async () => {
  // happy-dom has no 2D canvas; the light build only touches one at load time.
  HTMLCanvasElement.prototype.getContext = (() => ({ fillRect() {} })) as never;
  const realSetInterval = globalThis.setInterval;
  globalThis.setInterval = ((...args: Parameters<typeof setInterval>) => {
    const id = realSetInterval(...args);
    polls.push(id);
    return id;
  }) as typeof setInterval;
  try {
    lottie = (await import('lottie-web/build/player/lottie_light')).default;
  } finally {
    globalThis.setInterval = realSetInterval;
  }
});
afterAll(() => polls.forEach((id) => clearInterval(id)));

function play(): { anim: AnimationItem; box: HTMLElement } {
  const box = document.createElement('div');
  document.body.append(box);
  const anim = lottie.loadAnimation({
    container: box,
    renderer: 'svg',
    loop: true,
    autoplay: false,
    animationData: loadingAnimation(),
  });
  return { anim, box };
}

interface Drawn {
  x: number;
  y: number;
  fill: string;
  matrix: number[];
}

/** The four squares as drawn at a frame, in drawing order (the first on top). */
function drawnAt(frame: number): Drawn[] {
  const { anim, box } = play();
  anim.goToAndStop(frame, true);
  const layers = [...box.querySelectorAll('svg > g > g')];
  const drawn = layers.map((g) => {
    const matrix = (g.getAttribute('transform') ?? '')
      .replace(/^matrix\(|\)$/g, '')
      .split(',')
      .map(Number);
    return {
      x: nth(matrix, 4, 'the x of a transform'),
      y: nth(matrix, 5, 'the y of a transform'),
      fill: g.querySelector('path')?.getAttribute('fill') ?? '',
      matrix,
    };
  });
  anim.destroy();
  box.remove();
  // The SVG renderer puts the top layer last in the document.
  return drawn.reverse();
}

const topSquareAt = (frame: number) => nth(drawnAt(frame), 0, 'a drawn square');

const LIGHT = 'rgb(196,233,196)';
const TEAL = 'rgb(0,221,179)';

function stationOf(d: Drawn): Station | 'between' {
  for (const [name, [x, y]] of Object.entries(STATIONS) as [Station, readonly [number, number]][]) {
    if (Math.abs(d.x - x) < 0.01 && Math.abs(d.y - y) < 0.01) return name;
  }
  return 'between';
}

describe('loading animation', () => {
  it('has a 500 x 500 canvas at 29.97 frames per second, 31 frames a loop', () => {
    const { anim, box } = play();
    expect(box.querySelector('svg')?.getAttribute('viewBox')).toBe(`0 0 ${CANVAS} ${CANVAS}`);
    expect(anim.frameRate).toBe(FRAME_RATE);
    expect(anim.totalFrames).toBe(LAST_FRAME);
    anim.destroy();
  });

  it('draws four filled squares of 114 units, each stood on a corner, without outline', () => {
    const { anim, box } = play();
    anim.goToAndStop(0, true);
    const paths = [...box.querySelectorAll('path')];
    expect(paths).toHaveLength(4);
    for (const path of paths) {
      expect(path.getAttribute('d')?.replace(/\s+/g, ' ').trim()).toBe(
        'M57,-57 C57,-57 57,57 57,57 C57,57 -57,57 -57,57 C-57,57 -57,-57 -57,-57 C-57,-57 57,-57 57,-57z',
      );
      expect(path.getAttribute('stroke')).toBeNull();
    }
    const { matrix } = topSquareAt(0);
    expect(matrix.slice(0, 4).map((v) => Math.round(v * 1e4) / 1e4)).toEqual([
      0.7071, 0.7071, -0.7071, 0.7071,
    ]);
    anim.destroy();
  });

  it.each<[number, Station[]]>([
    [0, ['top', 'right', 'bottom', 'left']],
    [15, ['right', 'bottom', 'left', 'top']],
    [30, ['bottom', 'left', 'top', 'right']],
    [30.9, ['bottom', 'left', 'top', 'right']],
  ])('at frame %s the squares stand at %j', (frame, stations) => {
    const drawn = drawnAt(frame);
    expect(drawn.map(stationOf)).toEqual(stations);
    expect(drawn.map((d) => d.fill)).toEqual([LIGHT, TEAL, LIGHT, TEAL]);
  });

  it('joins the loop: light squares at top and bottom, teal at right and left, at the start and the end', () => {
    const colourAt = (frame: number) => Object.fromEntries(drawnAt(frame).map((d) => [stationOf(d), d.fill]));
    const expected = { top: LIGHT, bottom: LIGHT, right: TEAL, left: TEAL };
    expect(colourAt(0)).toEqual(expected);
    expect(colourAt(30)).toEqual(expected);
  });

  it('eases each step in and out along a straight line', () => {
    const [top, right] = [STATIONS.top, STATIONS.right];
    const progress = (frame: number) => (topSquareAt(frame).x - top[0]) / (right[0] - top[0]);
    const square = (frame: number) => topSquareAt(frame);
    // Halfway in time is halfway in space for this symmetric ease ...
    expect(progress(7.5)).toBeCloseTo(0.5, 3);
    // ... it starts and ends slower than a straight run would ...
    expect(progress(3)).toBeLessThan(0.2 - 0.05);
    expect(progress(12)).toBeGreaterThan(0.8 + 0.05);
    // ... and stays on the line between the two stations.
    for (const frame of [3, 7.5, 12]) {
      const { x, y } = square(frame);
      const t = (x - top[0]) / (right[0] - top[0]);
      expect(y).toBeCloseTo(top[1] + t * (right[1] - top[1]), 2);
    }
  });
});
