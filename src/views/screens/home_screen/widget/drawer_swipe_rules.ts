/** How near the leading edge a swipe that opens the drawer starts, in points. */
export const SWIPE_EDGE_WIDTH = 32;
/** How far a finger moves across before the swipe is the drawer's (the Android drawer's own offset). */
const SWIPE_START_DISTANCE = 5;
/** A swipe this far across, or one this fast (points per second), opens or closes the drawer. */
export const SWIPE_MIN_DISTANCE = 60;
export const SWIPE_MIN_VELOCITY = 500;

/** Whether a swipe `dx` points across (rightwards positive) at `vx` points per second moves the drawer, open or closed. */
export function swipeMovesDrawer(open: boolean, dx: number, vx: number): boolean {
  const towards = open ? -1 : 1;
  return dx * towards >= SWIPE_MIN_DISTANCE || vx * towards >= SWIPE_MIN_VELOCITY;
}

/** Whether a finger that started `startX` points from the leading edge and has moved (dx, dy) is swiping the drawer. */
export function swipeStarts(open: boolean, startX: number, dx: number, dy: number): boolean {
  if (Math.abs(dx) <= Math.abs(dy)) return false;
  return open
    ? dx < -SWIPE_START_DISTANCE
    : startX <= SWIPE_EDGE_WIDTH && dx > SWIPE_START_DISTANCE;
}
