/*
 * Turns the size of the available area into shared scaling factors. init computes them all from
 * one width and height and keeps them in static fields, so every reader sees the same values
 * whichever instance set them. Each getter first makes sure some metrics exist, falling back to
 * the browser window when init has not run yet.
 */
import { debugLog } from '../platform/log';

/** Screen metrics of the upright screen; every layout scales by them. */
export class SizeConfig {
  private static _screenWidth = 0;
  private static _screenHeight = 0;
  private static _blockWidth = 0;
  private static _blocHeight = 0;
  private static _widthMultiplier = 0;
  private static _heightMultiplier = 0;
  private static _imageSizeMultiplier = 0;
  private static _screenHeightConstant = 0;
  private static _fontConstant = 0;
  /**
   * Tells real metrics from the initial zeros. Once set, the getters no longer look at the window,
   * and only another init call changes the values.
   */
  private static _ready = false;

  init(constraints: { maxWidth: number; maxHeight: number }, orientation: 'portrait' | 'landscape'): void {
    // Landscape swaps the two sides, so an area of 800 by 400 gives the same metrics as 400 by 800
    // in portrait.
    const portrait = orientation === 'portrait';
    const width = portrait ? constraints.maxWidth : constraints.maxHeight;
    const height = portrait ? constraints.maxHeight : constraints.maxWidth;
    SizeConfig._ready = true;
    SizeConfig._screenWidth = width;
    SizeConfig._screenHeight = height;
    SizeConfig._blockWidth = width / 100;
    SizeConfig._blocHeight = height / 100;
    SizeConfig._imageSizeMultiplier = SizeConfig._blockWidth;
    SizeConfig._heightMultiplier = SizeConfig._blocHeight;
    SizeConfig._widthMultiplier = SizeConfig._blockWidth;
    // Derived from the width, despite its name: a width of 400 gives 12.4 here and 0.992 for the
    // font constant below.
    SizeConfig._screenHeightConstant = width * 0.031;
    SizeConfig._fontConstant = SizeConfig._screenHeightConstant / 12.5;
    debugLog('heightMultiplier :' + SizeConfig._blocHeight);
    debugLog('widthMultiplier :' + SizeConfig._blockWidth);
    debugLog(String(SizeConfig._screenHeightConstant));
  }

  /** Before the root's first layout (a screen drawn on its own) the window gives the metrics. */
  private static ensure(): void {
    // Without a window, as when running outside a browser, the metrics stay 0 until init is
    // called.
    if (SizeConfig._ready || typeof window === 'undefined') return;
    const w = window.innerWidth;
    const h = window.innerHeight;
    // A square window counts as portrait, where both orientations would give equal results anyway.
    // init sets the ready flag, so this fallback runs at most once.
    new SizeConfig().init({ maxWidth: w, maxHeight: h }, w > h ? 'landscape' : 'portrait');
  }

  static get widthMultiplier(): number {
    SizeConfig.ensure();
    return SizeConfig._widthMultiplier;
  }
  static get heightMultiplier(): number {
    SizeConfig.ensure();
    return SizeConfig._heightMultiplier;
  }
  static get imageSizeMultiplier(): number {
    SizeConfig.ensure();
    return SizeConfig._imageSizeMultiplier;
  }
  static get screenHeightConstant(): number {
    SizeConfig.ensure();
    return SizeConfig._screenHeightConstant;
  }
  static get fontConstant(): number {
    SizeConfig.ensure();
    return SizeConfig._fontConstant;
  }
  static get screenWidth(): number {
    SizeConfig.ensure();
    return SizeConfig._screenWidth;
  }
  static get screenHeight(): number {
    SizeConfig.ensure();
    return SizeConfig._screenHeight;
  }
}
