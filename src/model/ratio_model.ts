/** One aspect-ratio choice of the camera screen. */
export class RatioModel {
  constructor(public label: string, public value: number, public selected = false) {}
}

/** The camera's ratio list; "9:16" takes the screen's own ratio and is the one chosen at first. */
export function ratioList(screenRatio: number): RatioModel[] {
  return [new RatioModel('3:4', 0.75), new RatioModel('4:3', 4 / 3), new RatioModel('1:1', 1.0), new RatioModel('16:9', 16 / 9), new RatioModel('9:16', screenRatio, true)];
}
