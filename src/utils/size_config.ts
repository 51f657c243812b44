import { debugLog } from '../platform/log';

/** Screen metrics of the upright screen; every layout scales by them. */
export class SizeConfig {
  private static _screenWidth = 0;
  private static _screenHeight = 0;
  private static _blockWidth = 0;
  private static _blocHeight = 0;
  static widthMultiplier = 0;
  static heightMultiplier = 0;
  static imageSizeMultiplier = 0;
  static screenHeightConstant = 0;
  static fontConstant = 0;

  init(constraints: { maxWidth: number; maxHeight: number }, orientation: 'portrait' | 'landscape'): void {
    const portrait = orientation === 'portrait';
    const width = portrait ? constraints.maxWidth : constraints.maxHeight;
    const height = portrait ? constraints.maxHeight : constraints.maxWidth;
    SizeConfig._screenWidth = width;
    SizeConfig._screenHeight = height;
    SizeConfig._blockWidth = width / 100;
    SizeConfig._blocHeight = height / 100;
    SizeConfig.imageSizeMultiplier = SizeConfig._blockWidth;
    SizeConfig.heightMultiplier = SizeConfig._blocHeight;
    SizeConfig.widthMultiplier = SizeConfig._blockWidth;
    SizeConfig.screenHeightConstant = width * 0.031;
    SizeConfig.fontConstant = SizeConfig.screenHeightConstant / 12.5;
    debugLog('heightMultiplier :' + SizeConfig._blocHeight);
    debugLog('widthMultiplier :' + SizeConfig._blockWidth);
    debugLog(String(SizeConfig.screenHeightConstant));
  }

  static get screenWidth(): number {
    return SizeConfig._screenWidth;
  }
  static get screenHeight(): number {
    return SizeConfig._screenHeight;
  }
}
