/** The app's font faces (the subsets in assets/fonts/, made at build time). */
export type AppFonts = {
  /**
   * True once the shell may draw: on phones when the faces have loaded (or failed to, the
   * platform font standing in then); in the browser at once, each text waiting for its face.
   */
  useAppFonts: () => boolean;
};
