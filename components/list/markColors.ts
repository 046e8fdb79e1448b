// The colours the review queue and the inspection list give their two marks, as those screens name them.
export const WAITING_COLOR = '#ffaa00';
export const DONE_COLOR = '#00aa00';
