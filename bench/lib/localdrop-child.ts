// The back end's side of the LocalDrop benchmark, in a process of its own so that its memory
// can be read from outside: a LocalDrop server on 127.0.0.1 sharing one file, and beside it the
// plainest Node server that moves the same bytes (request piped to a file, file piped to the
// response), to compare against. The plain server streams with the same buffer sizes as
// LocalDrop, so the comparison weighs LocalDrop's own work, not a choice of buffers.
//   node localdrop-child.mjs DOWNLOADS_DIR RAW_DIR SHARED_FILE

import { createReadStream, createWriteStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { consoleLogger } from '../../backend/core/log';
import { createLocalDrop } from '../../backend/localdrop/localdrop';
import { READ_CHUNK_BYTES, WRITE_BUFFER_BYTES } from '../../backend/localdrop/server';

const [downloads, rawDir, sharedFile] = process.argv.slice(2) as [string, string, string];

const drop = createLocalDrop({
  platform: { knownFolder: () => downloads, openPath: async () => '', showOpenDialog: async () => [] },
  log: consoleLogger,
  hasMainWindow: () => false,
  pushFileReceived: () => undefined,
  port: 0,
  host: '127.0.0.1',
  networkInterfaces: () => ({}),
});
await drop.startLocalDrop();
const status = await drop.addLocalDropFiles([sharedFile]);

const raw = createServer((req, res) => {
  if (req.method === 'POST') {
    pipeline(req, createWriteStream(join(rawDir, 'raw.bin'), { highWaterMark: WRITE_BUFFER_BYTES })).then(
      () => res.end('ok'),
      () => res.destroy(),
    );
    return;
  }
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': statSync(sharedFile).size });
  pipeline(createReadStream(sharedFile, { highWaterMark: READ_CHUNK_BYTES }), res).catch(() => res.destroy());
});
raw.requestTimeout = 0;
await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));

console.log(JSON.stringify({ url: status.url, sharedId: status.sharedFiles[0]?.id ?? '', rawPort: (raw.address() as AddressInfo).port }));
