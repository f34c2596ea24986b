/*
 * Checks the drawing code's pure helpers for label size, label visibility and theme colours,
 * without a canvas.
 */
import { describe, expect, it } from 'vitest';
import { labelFontSize, labelShown, readColors } from './graph-draw.js';

describe('labels', () => {
  // The size is max(10, 12 / k) graph units, so the floor takes over above scale 1.2: at 2 the
  // label is 10 units, 20 px on screen.
  it.each([
    [0.5, 12],
    [1, 12],
    [1.2, 12],
    [2, 20],
    [5, 50],
  ])('at scale %s measure %s px on screen', (k, px) => {
    expect(labelFontSize(k) * k).toBeCloseTo(px, 9);
  });

  // The threshold is exclusive: at exactly 0.6 only an emphasised node keeps its label.
  it.each([
    [true, 0.61, false, true],
    [true, 0.6, false, false],
    [true, 0.6, true, true],
    [true, 0.1, true, true],
    [false, 2, true, false],
  ])('labels %s, scale %s, emphasised %s: shown %s', (showLabels, k, emphasised, shown) => {
    expect(labelShown(showLabels, k, emphasised)).toBe(shown);
  });
});

describe('readColors', () => {
  it('takes each theme property trimmed, and the fallback where one is empty', () => {
    // `--color-text` is empty only once trimmed and `--color-text-muted` is missing, so both reach
    // their fallbacks.
    const theme: Record<string, string> = { '--color-accent': ' #ff6600 ', '--color-text': '  ', '--color-border': 'rgb(1, 2, 3)' };
    expect(readColors({ getPropertyValue: (name: string) => theme[name] ?? '' })).toEqual({
      accent: '#ff6600',
      text: '#e2e8f0',
      muted: '#94a3b8',
      border: 'rgb(1, 2, 3)',
    });
  });
});
