// dist/web/main.mjs: starts the web host (host.cjs beside it) through the code cache.
// `node dist/web/main.mjs [--port N] [--no-browser] [--hidden|--minimized|--autostart]`

import { fileURLToPath } from 'node:url';
import { runWithCodeCache } from './code-cache';

const file = fileURLToPath(new URL('./host.cjs', import.meta.url));
runWithCodeCache({ file, cacheFile: `${file}.cache`, entryUrl: import.meta.url });
