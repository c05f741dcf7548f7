/**
 * The home screen's tiles, in order: the one list of their texts, for the
 * app's home screen and for the still picture of it that index.html paints
 * before any script has run (written in at build time).
 */
export const HOME_TILES = ["Крия йога", "Универсальный таймер"] as const;

export type HomeTile = (typeof HOME_TILES)[number];
