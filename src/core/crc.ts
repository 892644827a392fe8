// The FIT protocol's nibble table; the result equals CRC-16/ARC.
const TABLE = [
  0x0000, 0xcc01, 0xd801, 0x1400, 0xf001, 0x3c00, 0x2800, 0xe401, 0xa001, 0x6c00, 0x7800, 0xb401,
  0x5000, 0x9c01, 0x8801, 0x4400,
];

function step(crc: number, nibble: number): number {
  const tmp = TABLE[crc & 0xf];
  return ((crc >> 4) & 0x0fff) ^ tmp ^ TABLE[nibble & 0xf];
}

/** CRC-16 of the bytes as FIT headers and files carry it. */
export function crc16(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    crc = step(crc, b);
    crc = step(crc, b >> 4);
  }
  return crc;
}

let crcTable: Uint32Array | undefined;

/** CRC-32 (IEEE, reflected 0xEDB88320), as zip and PNG use it. */
export function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let i = 0; i < 256; i++) {
      let c = i;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[i] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = crcTable[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
