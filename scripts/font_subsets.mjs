// Makes the font subsets (scripts/lib/font_subsets.mjs) for the sources as they are now.
// Usage: npm run fonts   (also run after npm ci and by every Metro bundle and Jest run)
import { ensureFontSubsets } from './lib/font_subsets.mjs';

const made = await ensureFontSubsets({ log: console.log });
if (!made) console.log('Font subsets are up to date.');
