/** One colour-frame choice: the name under its tile and the frame picture laid over the video. */
export class ColorFillterModel {
  constructor(public name: string, public asset: string) {}
}

/** The colour list; the index is each choice's identity, and 0 means no frame. */
export function colorFilterList(): ColorFillterModel[] {
  return [
    new ColorFillterModel('Normal', 'assets/color/yellow_color.png'),
    new ColorFillterModel('Yellow', 'assets/color/yellow_color.png'),
    new ColorFillterModel('Green', 'assets/color/green_color.png'),
    new ColorFillterModel('Light Green', 'assets/color/light_green_color.png'),
    new ColorFillterModel('Light Sky', 'assets/color/light sky.png'),
    new ColorFillterModel('Cream', 'assets/color/e2.png'),
    new ColorFillterModel('Lights', 'assets/color/lights.png'),
    new ColorFillterModel('Diwali Frame', 'assets/color/diwali.png'),
    new ColorFillterModel('Leaf', 'assets/color/1.gif'),
  ];
}
