/*
 * Checks the screen metrics worked out from given constraints, and the helper that capitalizes a
 * first letter. The metrics are static, so each case calls init before reading and overwrites what
 * the previous case left.
 */
import { describe, expect, it } from 'vitest';
import { SizeConfig } from './size_config';
import { capitalize } from '../Extension/string_extension';

describe('SizeConfig', () => {
  // Landscape swaps the sides, so both rows describe a 400 by 800 screen: 400 * 0.031 = 12.4, and
  // 12.4 / 12.5 = 0.992.
  it.each([
    [{ maxWidth: 400, maxHeight: 800 }, 'portrait'],
    [{ maxWidth: 800, maxHeight: 400 }, 'landscape'],
  ] as const)('describes the upright screen for %j in %s', (c, o) => {
    new SizeConfig().init(c, o);
    expect(SizeConfig.widthMultiplier).toBe(4);
    expect(SizeConfig.heightMultiplier).toBe(8);
    expect(SizeConfig.imageSizeMultiplier).toBe(4);
    expect(SizeConfig.screenHeightConstant).toBeCloseTo(12.4);
    expect(SizeConfig.fontConstant).toBeCloseTo(0.992);
  });

  it('follows a phone viewport', () => {
    new SizeConfig().init({ maxWidth: 390, maxHeight: 844 }, 'portrait');
    expect(SizeConfig.widthMultiplier).toBeCloseTo(3.9);
    expect(SizeConfig.heightMultiplier).toBeCloseTo(8.44);
  });
});

describe('capitalize', () => {
  it.each([
    ['video', 'Video'],
    ['v', 'V'],
    ['vIDEO', 'VIDEO'],
  ])('%s -> %s', (a, b) => expect(capitalize(a)).toBe(b));
});
