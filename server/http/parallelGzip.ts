// gzip for large bodies on several threads at once: the body is cut into pieces, each deflated on
// its own (all but the last ending on a byte boundary with a non-final block, as a sync flush
// leaves it), and the pieces joined under one gzip header and trailer. The result is one ordinary
// gzip stream; a piece only forgoes matches reaching back into the piece before it.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const deflateRaw = promisify(zlib.deflateRaw);

/** Pieces are at least this long, so small bodies stay in one piece. */
const MIN_PIECE = 1024 * 1024;
/** Node's thread pool has four threads unless told otherwise. */
const MAX_PIECES = 4;

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

export async function gzipInPieces(body: Buffer, level: number = zlib.constants.Z_DEFAULT_COMPRESSION): Promise<Buffer> {
  const pieces = Math.max(1, Math.min(MAX_PIECES, Math.floor(body.length / MIN_PIECE)));
  const size = Math.ceil(body.length / pieces);
  const parts: Promise<Buffer>[] = [];
  for (let i = 0; i < pieces; i++) {
    const piece = body.subarray(i * size, Math.min(body.length, (i + 1) * size));
    const last = i === pieces - 1;
    parts.push(deflateRaw(piece, { level, chunkSize: 256 * 1024, finishFlush: last ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH }));
  }
  // The checksum is worked out here while the pieces are deflated on the pool.
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(zlib.crc32(body) >>> 0, 0);
  trailer.writeUInt32LE(body.length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...(await Promise.all(parts)), trailer]);
}
