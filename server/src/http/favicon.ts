import type { FastifyInstance } from 'fastify';

const SIZE = 16;

/** A 16×16 icon in the brand blue with a white bar, built once as a 32-bit BMP inside an ICO. */
function buildIcon(): Buffer {
  const pixels = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const corner = (x < 2 || x > 13) && (y < 2 || y > 13);
      const bar = x >= 4 && x <= 6 && y >= 3 && y <= 12;
      const slash = y >= 3 && y <= 12 && Math.abs(x - 7 - Math.abs(y - 7.5) * 0.6) < 1.1 && x > 6;
      const [r, g, b, a] = corner
        ? [0, 0, 0, 0]
        : bar || slash
          ? [255, 255, 255, 255]
          : [0x1d, 0x6f, 0xe0, 255];
      // BMP rows go bottom-up, pixels as BGRA.
      const o = ((SIZE - 1 - y) * SIZE + x) * 4;
      pixels[o] = b;
      pixels[o + 1] = g;
      pixels[o + 2] = r;
      pixels[o + 3] = a;
    }
  }
  const mask = Buffer.alloc(SIZE * 4); // one bit per pixel, rows padded to 32 bits; alpha decides
  const info = Buffer.alloc(40);
  info.writeUInt32LE(40, 0);
  info.writeInt32LE(SIZE, 4);
  info.writeInt32LE(SIZE * 2, 8); // colour and mask stacked
  info.writeUInt16LE(1, 12);
  info.writeUInt16LE(32, 14);
  info.writeUInt32LE(pixels.length + mask.length, 20);
  const image = Buffer.concat([info, pixels, mask]);
  const head = Buffer.alloc(6 + 16);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(1, 4); // one image
  head.writeUInt8(SIZE, 6);
  head.writeUInt8(SIZE, 7);
  head.writeUInt16LE(1, 10);
  head.writeUInt16LE(32, 12);
  head.writeUInt32LE(image.length, 14);
  head.writeUInt32LE(head.length, 18);
  return Buffer.concat([head, image]);
}

export const FAVICON = buildIcon();

/** Browsers ask for /favicon.ico on every page of the cabinet. */
export function faviconRoutes(app: FastifyInstance): void {
  app.get('/favicon.ico', async (_req, reply) =>
    reply.type('image/x-icon').header('Cache-Control', 'public, max-age=86400').send(FAVICON),
  );
}
