// A reply's `data` already written as UTF-8 JSON (a large list the database wrote whole), sent as
// it stands instead of being parsed into objects only to be serialized again.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzipInPieces } from './parallelGzip';

export class JsonBytes<T> {
  /** Only for the type checker: what the bytes hold once parsed. */
  declare readonly parsed?: T;

  constructor(readonly bytes: Buffer) {}
}

/** The reply's envelope as UTF-8 JSON around data given as JSON bytes. */
export function envelopeWithJson(envelope: Record<string, unknown>, data: JsonBytes<unknown>): Buffer {
  const head = JSON.stringify(envelope);
  return Buffer.concat([Buffer.from(`${head.slice(0, -1)},"data":`), data.bytes, Buffer.from('}')]);
}

/** Above this a JSON reply is gzipped here, in one pass off the main thread. */
const LARGE_REPLY = 256 * 1024;

/** Whether the client takes gzip: named, or "*", with a weight above 0. */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.toLowerCase().split(',')) {
    const [coding, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (coding.trim() === 'gzip') return weight > 0;
    if (coding.trim() === '*') star = weight > 0;
  }
  return star;
}

/**
 * A large JSON body goes out gzipped here, in pieces on the thread pool: the compression plugin's
 * stream took several times as long for the same bytes, and for a body this size gzip is about as
 * small as the plugin's brotli setting and twice as fast. Smaller bodies, and clients without
 * gzip, are left to the plugin. Returns the payload to send.
 */
export async function compressLargeJson(request: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<Buffer> {
  if (body.length < LARGE_REPLY || !acceptsGzip(request.headers['accept-encoding'])) return body;
  const gz = await gzipInPieces(body);
  reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
  return gz;
}
