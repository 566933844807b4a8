// CRC-32 for hand-made PNG chunks (node:zlib has crc32 only from Node 20.15).
import * as nodeZlib from 'node:zlib';

const TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const b of data) c = TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

export const zlib = { crc32: (nodeZlib as { crc32?: (d: Buffer) => number }).crc32 ?? crc32 };
