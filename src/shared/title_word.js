// The product name as the launch screen and the bar pages draw it, in Lobster. Plain CommonJS,
// so that the font build (scripts/lib/font_subsets.mjs) reads it too and cuts Lobster to its
// letters.
// @ts-check
'use strict';

/** The title word, the only text drawn in Lobster. */
const titleWord = 'Orvi.';

module.exports = { titleWord };
