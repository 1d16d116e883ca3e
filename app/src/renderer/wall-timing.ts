// The wall's timing, apart from the page code so that the shell's tests and
// benchmarks can read it.

/** How long a card carries the pulse mark of a reading drawn on it, at the least. */
export const PULSE_MS = 300;
/** How much longer a mark may wait for the next drawing before its own timer takes it off. */
export const PULSE_GRACE_MS = 100;
/** The least time between two drawings of the wall's cards. */
export const DRAW_SPACING_MS = 300;
/**
 * Cards put on the page in one frame at the most. Far more readings than a
 * full wall's ten a second leave every card waiting; drawn at once, they
 * would hold the page for a long frame, so the rest follow frame by frame.
 */
export const MOST_CARDS_PER_FRAME = 20;
