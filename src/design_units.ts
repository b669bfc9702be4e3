// Design units: sizes are written on a frame 375 wide whose height follows the screen's aspect
// ratio, and convert to CSS pixels by the screen width.

export const DESIGN_WIDTH = 375;

export interface ScaleState {
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly designWidth: number;
  readonly designHeight: number;
}

let scale: ScaleState | null = null;

/** Replaces the scale state for a screen of width × height CSS pixels. */
export function setScaleState(width: number, height: number): void {
  scale = {
    screenWidth: width,
    screenHeight: height,
    designWidth: DESIGN_WIDTH,
    designHeight: (DESIGN_WIDTH * height) / width,
  };
}

export function scaleState(): ScaleState | null {
  return scale;
}

/**
 * The custom property that holds one design unit in CSS pixels, for the stylesheet's sizes
 * (`calc(16 * var(--design-unit))`): set on a page's top element, so that its elements carry no
 * sizes of their own and share their styles.
 */
export const DESIGN_UNIT_PROPERTY = '--design-unit';

/** The style that sets {@link DESIGN_UNIT_PROPERTY} at the current scale. */
export function designUnitStyle(): { [DESIGN_UNIT_PROPERTY]: string } {
  return { [DESIGN_UNIT_PROPERTY]: `${designScale(1)}px` };
}

/** A design value in CSS pixels: d × (W / 375), the factor computed first. */
export function designScale(d: number): number {
  if (scale === null) throw new Error('designScale called before the screen scale was set up');
  // A view that has no width yet (the host has not laid it out) draws at the design size rather
  // than collapsing to nothing; the resize that follows sets up the real scale.
  const width = scale.screenWidth > 0 && Number.isFinite(scale.screenWidth) ? scale.screenWidth : DESIGN_WIDTH;
  return d * (width / DESIGN_WIDTH);
}
