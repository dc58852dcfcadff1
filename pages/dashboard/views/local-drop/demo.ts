import type { DemoSlice } from '../../view-contract';

// LocalDrop needs the real server on the PC: the page opened from its file offers none of its
// operations, so the view stays inert there instead of pretending to serve a phone.
export const localDropDemo: DemoSlice = () => ({});
