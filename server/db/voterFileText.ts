// The text of a voter list file. Lists come from Excel, government portals and old office PCs: UTF-8
// (with or without a byte-order mark), UTF-16 with its mark as Excel's "Unicode text" writes it, or a
// legacy code page. Names read in the wrong encoding would be stored corrupted and found by no one,
// so what is not UTF-8 or marked UTF-16 is refused with the line and the encoding it most likely is.
import { VoterFileError } from './voterImport';

const SAVE_AS_UTF8 = 'Save it as UTF-8 (in Excel: "CSV UTF-8 (Comma delimited)") and import it again.';

function lineAt(bytes: Uint8Array, offset: number): { line: number; start: number; end: number } {
  let line = 1;
  let start = 0;
  for (let i = 0; i < offset; i++) {
    if (bytes[i] === 0x0a) {
      line++;
      start = i + 1;
    }
  }
  let end = offset;
  while (end < bytes.length && bytes[end] !== 0x0a && bytes[end] !== 0x0d) end++;
  return { line, start, end };
}

/** Offset of the first byte that does not start or continue a well-formed UTF-8 sequence. */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let need = 0;
    let min = 0;
    if (b < 0x80) {
      i++;
      continue;
    }
    if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      min = 0x80;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      min = 0x800;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      min = 0x10000;
    } else return i;
    let cp = b & (0xff >> (need + 2));
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += need + 1;
  }
  return -1;
}

/** UTF-16 without a mark shows as a zero byte beside nearly every ASCII letter. */
function looksLikeUnmarkedUtf16(bytes: Uint8Array): 'LE' | 'BE' | null {
  const sample = bytes.subarray(0, Math.min(bytes.length, 4096));
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < sample.length; i++) if (sample[i] === 0) (i % 2 === 0 ? evenZeros++ : oddZeros++);
  const half = sample.length / 2;
  if (half < 2) return null;
  if (oddZeros > half * 0.3 && evenZeros < oddZeros / 4) return 'LE';
  if (evenZeros > half * 0.3 && oddZeros < evenZeros / 4) return 'BE';
  return null;
}

// Windows-1252's letters and marks at 0x80–0x9F (five codes there are unused and shown as "?");
// written out because Node's decoder of that name reads these bytes as Latin-1's control codes.
const CP1252_HIGH = '€?‚ƒ„…†‡ˆ‰Š‹Œ?Ž??‘’“”•–—˜™š›œ?žŸ';

function windows1252(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b >= 0x80 && b <= 0x9f ? CP1252_HIGH[b - 0x80] : String.fromCharCode(b);
  return out;
}

/** The file's text, or a refusal naming the line that is not UTF-8 and the encoding it likely is. */
export function voterFileText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  const unmarked = looksLikeUnmarkedUtf16(bytes);
  if (unmarked) {
    throw new VoterFileError(`The file looks like UTF-16 (${unmarked === 'LE' ? 'little' : 'big'}-endian) without a byte-order mark. ${SAVE_AS_UTF8}`);
  }
  const bad = firstInvalidUtf8(bytes);
  if (bad < 0) return new TextDecoder('utf-8').decode(bytes);
  const { line, start, end } = lineAt(bytes, bad);
  const lineBytes = bytes.subarray(start, end);
  // Bytes 0x80–0x9F are control codes in Latin-1 but letters and quotes in Windows-1252, Excel's
  // code page for "CSV" on Windows; both read the same elsewhere.
  const hasWindowsOnly = lineBytes.some((b) => b >= 0x80 && b <= 0x9f);
  const encoding = hasWindowsOnly ? 'Windows-1252' : 'Latin-1 (ISO-8859-1 or Windows-1252)';
  let shown = windows1252(lineBytes);
  if (shown.length > 60) shown = `${shown.slice(0, 57)}…`;
  const byte = bytes[bad].toString(16).toUpperCase().padStart(2, '0');
  throw new VoterFileError(
    `The file is not UTF-8: line ${line} has the byte 0x${byte}; it is likely ${encoding}, where the line reads "${shown}". ${SAVE_AS_UTF8}`,
  );
}
