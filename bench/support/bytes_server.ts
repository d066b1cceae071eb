/**
 * A bare file server for the download benchmark, run as a process of its own
 * so the server's work never shares an event loop with the client measured.
 * `GET /bytes/<n>` answers n MiB of fixed bytes with their length, a strong
 * ETag and Range support, as an audio host does. Prints its port.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const MiB = 1024 * 1024;
const pattern = Buffer.alloc(MiB);
for (let i = 0; i < MiB; i++) pattern[i] = (i * 131 + (i >> 10)) & 0xff;

const server = createServer((req, res) => {
  const m = /^\/bytes\/(\d+)$/.exec(req.url ?? '');
  if (!m) {
    res.writeHead(404).end();
    return;
  }
  const size = Number(m[1]) * MiB;
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const start = range ? Math.min(Number(range[1]), size) : 0;
  const headers = { 'content-length': String(size - start), 'content-type': 'audio/mpeg', etag: `"bytes-${size}"`, 'accept-ranges': 'bytes' };
  if (range) res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${size - 1}/${size}` });
  else res.writeHead(200, headers);
  let at = start;
  const send = () => {
    while (at < size) {
      const offset = at % MiB;
      const piece = pattern.subarray(offset, Math.min(MiB, offset + (size - at)));
      at += piece.length;
      if (!res.write(piece)) {
        res.once('drain', send);
        return;
      }
    }
    res.end();
  };
  send();
});
server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
