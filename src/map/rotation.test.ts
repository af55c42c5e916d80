/*
 * Checks the turn arithmetic of ./rotation from tables: bearings folded into [0, 360), offsets
 * turned from screen to picture and back, and the signed short way between two bearings.
 */
import { describe, expect, it } from 'vitest';
import { mapToScreen, normaliseBearing, screenToMap, turnBetween } from './rotation';

describe('a turned map', () => {
  it.each([
    [0, 0],
    [15, 15],
    [360, 0],
    [-15, 345],
    [725, 5],
    [-725, 355],
    [Number.NaN, 0],
    [359.99999999999, 0],
  ])('bearing %s reads %s', (given, expected) => {
    // 359.99999999999 lies within 1e-9 of 360, so it folds to 0; unfolded it would miss the
    // expected 0 by a whole turn.
    expect(normaliseBearing(given)).toBeCloseTo(expected, 9);
  });

  it.each([
    // turned clockwise a quarter, north points right: right on screen is north, up is west
    [90, { x: 60, y: -80 }, { x: -80, y: -60 }],
    [180, { x: 10, y: 20 }, { x: -10, y: -20 }],
    [270, { x: 60, y: -80 }, { x: 80, y: 60 }],
    [0, { x: 5, y: 7 }, { x: 5, y: 7 }],
  ])('at %s° a screen offset %o lies at %o on the picture', (bearing, screen, picture) => {
    const p = screenToMap(screen, bearing);
    expect(p.x).toBeCloseTo(picture.x, 9);
    expect(p.y).toBeCloseTo(picture.y, 9);
    const back = mapToScreen(p, bearing);
    expect(back.x).toBeCloseTo(screen.x, 9);
    expect(back.y).toBeCloseTo(screen.y, 9);
  });

  it.each([
    [10, 350, -20],
    [350, 10, 20],
    [0, 180, 180],
    [90, 90, 0],
  ])('the short turn from %s° to %s° is %s°', (from, to, turn) => {
    // From 10 to 350 is 340, past 180, so 360 comes off: -20. Exactly 180 stays positive.
    expect(turnBetween(from, to)).toBe(turn);
  });
});
