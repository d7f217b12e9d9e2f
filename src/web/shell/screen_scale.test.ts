import { describe, expect, it } from 'vitest';
import { screenScale } from './screen_scale';

describe('screen scale', () => {
  it.each([
    [1280, 720, 1],
    [1920, 1080, 1.5],
    [3840, 2160, 3],
    // Narrower than 16:9: the width decides, so nothing is cut at the sides.
    [720, 576, 0.5625],
    // Wider than 16:9: the height decides.
    [2560, 720, 1],
    [0, 720, 1],
  ])('%i×%i scales by %f', (w, h, s) => {
    expect(screenScale(w, h)).toBeCloseTo(s, 6);
  });
});
