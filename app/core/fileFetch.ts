// Files the server makes for a signed-in user (an event's CSV exports): fetched with the same token
// as every call, whole, so the phone can save or share them. A refusal arrives as the usual JSON
// envelope, and its message is handed back as it stands.
import type { Platform } from '../platform/platform';
import { readStoredToken } from './serverAccess';

export type FileFetchResult =
  | { kind: 'file'; blob: Blob; fileName: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable' };

export type FileFetch = (path: string) => Promise<FileFetchResult>;

function fileNameOf(disposition: string | null, fallback: string): string {
  const m = disposition ? /filename="([^"]+)"/.exec(disposition) : null;
  return m ? m[1] : fallback;
}

/** path is below the API base, e.g. "export/contributions.csv?project_id=7". */
export function createFileFetch({ apiBase, platform }: { apiBase: string; platform: Platform }): FileFetch {
  return async (path) => {
    const token = readStoredToken(platform);
    let response: Response;
    try {
      response = await platform.fetch(`${apiBase}/${path}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    } catch {
      return { kind: 'unreachable' };
    }
    try {
      if (!(response.headers.get('content-type') ?? '').includes('application/json')) {
        const fallback = path.split('?')[0].split('/').pop() ?? 'export.csv';
        return { kind: 'file', blob: await response.blob(), fileName: fileNameOf(response.headers.get('content-disposition'), fallback) };
      }
      const body = (await response.json()) as { message?: unknown };
      return { kind: 'refused', message: typeof body.message === 'string' ? body.message : '' };
    } catch {
      return { kind: 'unreachable' };
    }
  };
}

/** Hands a downloaded file to the browser's save. */
export function saveBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 30_000);
}
