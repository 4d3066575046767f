// Design units: sizes are given for a 375 × 812 screen and scaled to the
// device. Widths and radii follow the width ratio, heights the height ratio,
// fonts the smaller of the two (so text never outgrows a short screen).
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** A width or radius of `n` design units. */
export const uw = (n: number): string => `calc(${n} * var(--uw))`;
/** A height of `n` design units. */
export const uh = (n: number): string => `calc(${n} * var(--uh))`;
/** A font size of `n` design points. */
export const sp = (n: number): string => `calc(${n} * var(--usp))`;

export const layoutCss = `
:root {
  --uw: calc(100vw / ${DESIGN_WIDTH});
  --uh: calc(100vh / ${DESIGN_HEIGHT});
  --usp: min(var(--uw), var(--uh));
}
`;
