// The app's modules load the font subsets; make sure they are there and current.
import { ensureFontSubsets } from '../scripts/lib/font_subsets.mjs';

export default async function globalSetup() {
  await ensureFontSubsets();
}
