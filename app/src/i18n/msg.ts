/**
 * Marks a text kept in a table for translation when it is shown: `t(tile.label)` then finds it in the
 * catalogue, and the catalogue's test finds the key here. Free of imports, so that workers can mark texts too.
 */
export function msg<K extends string>(key: K): K {
  return key;
}
