/**
 * The box the carousel swipes in, which its placeholder takes too: the carousel loads with the
 * home tab, and the lists below stay where they are when it comes.
 */
export const CAROUSEL_FRAME = { width: '90vw', height: '45vh', mx: 'auto' } as const;
