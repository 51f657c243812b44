// Layers drawn over a screen without being routes (a picker, an account chooser): the back key
// closes the topmost of them before any navigator pops.

const layers: (() => void)[] = [];

/** Registers a layer's close; returns its removal, to call when the layer goes. */
export function pushBackLayer(close: () => void): () => void {
  const entry = () => close();
  layers.push(entry);
  return () => {
    const i = layers.lastIndexOf(entry);
    if (i >= 0) layers.splice(i, 1);
  };
}

/** Closes the topmost layer; false when none is open. */
export function closeTopBackLayer(): boolean {
  const top = layers.pop();
  if (!top) return false;
  top();
  return true;
}
