/** Where a paired screen keeps its credential; start-up only asks whether anything is there. */
export const SCREEN_PAIRING_KEY = 'countdown.screenGroup.v1';
