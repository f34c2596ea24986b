/*
 * Pins the image viewer's zoom arithmetic: stepping with its limits, and fitting an image into a
 * canvas.
 */
import { describe, expect, it } from 'vitest';
import { drawnSize, scaleLabel, zoomedScale } from './image-zoom.js';

describe('zoomedScale', () => {
  it('stops at 10 % after ten steps down from 100 % and at 500 % going up', () => {
    let scale = 1;
    const labels: string[] = [];
    // Nine steps lead from 1 to 0.1; the tenth would give 0 and is held at the minimum, hence
    // "10%" twice.
    for (let i = 0; i < 10; i++) labels.push(scaleLabel((scale = zoomedScale(scale, -0.1))));
    expect(labels).toEqual(['90%', '80%', '70%', '60%', '50%', '40%', '30%', '20%', '10%', '10%']);
    expect(scale).toBe(0.1);
    // From 0.1, 49 steps reach 5; the other 11 press against the upper limit.
    for (let i = 0; i < 60; i++) scale = zoomedScale(scale, 0.1);
    expect(scale).toBe(5);
  });
});

describe('drawnSize', () => {
  it.each([
    ['a small image is not enlarged', { width: 300, height: 200 }, 1, { width: 300, height: 200 }],
    ['a wide image fits the width', { width: 2000, height: 500 }, 1, { width: 1000, height: 250 }],
    ['a tall image fits the height', { width: 500, height: 2000 }, 1, { width: 200, height: 800 }],
    ['the scale multiplies the fitted size', { width: 2000, height: 500 }, 2.5, { width: 2500, height: 625 }],
    ['an image not loaded yet has no size', { width: 0, height: 0 }, 1, { width: 0, height: 0 }],
  ])('%s', (_, natural, scale, drawn) => {
    // With this canvas, 500 x 2000 gives min(1, 2, 0.4) = 0.4, so 200 x 800.
    expect(drawnSize(natural, { width: 1000, height: 800 }, scale)).toEqual(drawn);
  });
});
