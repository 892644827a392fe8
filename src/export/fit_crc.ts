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
