// Geometry and release rule of the slide-to-verify control, in CSS pixels.

export const SLIDE_BAR_WIDTH = 300
export const SLIDE_BAR_HEIGHT = 40
export const SLIDE_BLOCK = 40
/** the block's right-most offset: bar width minus block width */
export const SLIDE_END = SLIDE_BAR_WIDTH - SLIDE_BLOCK
/** how far short of the end a release still passes */
export const SLIDE_TOLERANCE = 2

/** Where the block stands for a finger moved `dx` from where it took hold: between 0 and the end. */
export const clampOffset = (dx: number): number => (Number.isFinite(dx) ? Math.min(SLIDE_END, Math.max(0, dx)) : 0)

/** A release at this offset passes the check (at most 2 px short of the end). */
export const releasePasses = (offset: number): boolean => clampOffset(offset) >= SLIDE_END - SLIDE_TOLERANCE
