/*
 * Compresses bodies of chosen sizes with gzipInPieces and requires standard zlib decoders to
 * return the same bytes, both in one call and as a stream, then bounds the size cost of cutting.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipInPieces } from './parallelGzip';

describe('gzipInPieces', () => {
  // Text that repeats across piece boundaries, bytes that do not compress, and sizes on either side
  // of one, two and four pieces.
  const line = (i: number) => `{"flow":"IN","party_name":"दाता ${i % 97}","amount":${i % 1000},"ref_no":"R-${i}"}\n`;
  // Whole lines are added until the byte count is reached, then the buffer is cut to the exact
  // length. The cut may fall inside a Devanagari character, which does no harm because bodies are
  // compared as bytes.
  const text = (bytes: number) => {
    const parts: string[] = [];
    let n = 0;
    for (let i = 0; n < bytes; i++) {
      parts.push(line(i));
      n += Buffer.byteLength(parts[parts.length - 1]);
    }
    return Buffer.from(parts.join('')).subarray(0, bytes);
  };
  it.each([
    ['empty', Buffer.alloc(0)],
    ['one byte', Buffer.from('[')],
    ['text just under one piece', text(1024 * 1024 - 1)],
    ['text of two pieces and a bit', text(2 * 1024 * 1024 + 7)],
    ['text of many pieces', text(9 * 1024 * 1024 + 3)],
    ['random bytes of three pieces', crypto.randomBytes(3 * 1024 * 1024 + 11)],
  ])('gives back %s whole through an ordinary gunzip', async (_name, body) => {
    const gz = await gzipInPieces(body);
    expect(gz.subarray(0, 2)).toEqual(Buffer.from([0x1f, 0x8b]));
    expect(zlib.gunzipSync(gz).equals(body)).toBe(true);
    // The stream decoder a server or proxy uses reads it the same way.
    const chunks: Buffer[] = [];
    await new Promise<void>((resolve, reject) => {
      const g = zlib.createGunzip();
      g.on('data', (c: Buffer) => chunks.push(c));
      g.on('end', resolve);
      g.on('error', reject);
      // Feeding 64 KiB at a time makes the decoder carry its state across writes and across the
      // joins between pieces.
      for (let i = 0; i < gz.length; i += 65_536) g.write(gz.subarray(i, i + 65_536));
      g.end();
    });
    expect(Buffer.concat(chunks).equals(body)).toBe(true);
  });

  it('stays within a few percent of one-piece gzip on repetitive text', async () => {
    const body = text(8 * 1024 * 1024);
    // 8 MiB is cut into four pieces, so the 3% allowance covers three joins.
    const whole = zlib.gzipSync(body).length;
    expect((await gzipInPieces(body)).length).toBeLessThan(whole * 1.03);
  });
});
