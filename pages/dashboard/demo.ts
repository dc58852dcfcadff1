// The demonstration back end as a script of its own (demo.js): the dashboard loads it only when
// it was opened straight from its file and no bridge exists, so its sample data never ships in
// the page that the program serves.
import { createDemoBackend } from './demo-backend';
import { DEMO_GLOBAL } from './view-contract';

(window as unknown as Record<string, unknown>)[DEMO_GLOBAL] = createDemoBackend;
