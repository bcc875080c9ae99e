// Request ids that stay apart across processes and restarts: a random prefix per process and a
// counter after it, so lines of two processes behind one proxy never share an id and an id found
// in a log names one request only.
import { randomBytes } from 'node:crypto';

export function requestIdGenerator(): () => string {
  const prefix = randomBytes(5).toString('hex');
  let next = 0;
  return () => `${prefix}-${(++next).toString(36)}`;
}
