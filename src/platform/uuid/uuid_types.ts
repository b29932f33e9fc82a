/** Random version-4 identifiers. */
export type UuidSource = {
  randomUUID: () => string;
};
