import type { DemoSlice } from '../../view-contract';

// LocalDrop needs the real server on the PC: the page opened from its file samples none of its
// operations, so each answers that a browser alone cannot do it instead of pretending to serve
// a phone (without a status the view offers no server button at all).
export const localDropDemo = (() => ({})) satisfies DemoSlice;
