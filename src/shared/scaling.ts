// Design-size scaling: every length and text size is given for a 428 x 926 design screen.
import { Dimensions, Platform } from 'react-native';

export const DESIGN_WIDTH = 428;
export const DESIGN_HEIGHT = 926;

export type Size = { width: number; height: number };

/**
 * The frame the app draws in, in a window of the given size. On phones it is the window; in a
 * desktop browser the app is drawn in a phone-shaped column, so a wide window does not stretch
 * it. The app shell draws that column (app.tsx) and every size below scales by it.
 */
export function frameSizeIn({ width, height }: Size): Size {
  if (Platform.OS === 'web') {
    return { width: Math.min(width, (height * DESIGN_WIDTH) / DESIGN_HEIGHT), height };
  }
  return { width, height };
}

/** The frame the app draws in now. */
export function frameSize(): Size {
  return frameSizeIn(Dimensions.get('window'));
}

/** Width in design units scaled by frame width / 428. */
export function w(designUnits: number): number {
  return (designUnits * frameSize().width) / DESIGN_WIDTH;
}

/** Height in design units scaled by frame height / 926. */
export function h(designUnits: number): number {
  return (designUnits * frameSize().height) / DESIGN_HEIGHT;
}

/** Text size scaled by frame width / 428. */
export function sp(designUnits: number): number {
  return (designUnits * frameSize().width) / DESIGN_WIDTH;
}

/** Radius scaled by the smaller factor. */
export function r(designUnits: number): number {
  const { width, height } = frameSize();
  return designUnits * Math.min(width / DESIGN_WIDTH, height / DESIGN_HEIGHT);
}

/** A fixed size: not scaled. Written through the helper so every size goes through one place. */
export function fixed(units: number): number {
  return units;
}
