// The scan benchmark's floors, in a worker thread of plain JavaScript: the
// host's tag readers run without the TypeScript loader (which switches source
// maps on and so slows every error a parser throws), and so must the yardstick.
// Each message names the files and how many to read at once; the answer is the
// number of files whose title was read.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { parseBuffer } from 'music-metadata';

/** Reads and parses every file, `inFlight` at a time (1: one after another, each read whole in one call). */
async function parseAll(paths, inFlight) {
  let next = 0;
  let parsed = 0;
  const lane = async () => {
    while (next < paths.length) {
      const path = paths[next++];
      const bytes = inFlight === 1 ? readFileSync(path) : await readFile(path);
      const meta = await parseBuffer(bytes, { path, size: bytes.length }, { duration: false });
      if (meta.common.title != null) parsed++;
    }
  };
  await Promise.all(Array.from({ length: inFlight }, lane));
  return parsed;
}

parentPort.on('message', async ({ paths, inFlight }) => {
  parentPort.postMessage(await parseAll(paths, inFlight));
});
