// Handing a link or a picture to the phone's share sheet, with what a phone without one can do
// instead: copy the link, or download the picture.

export type ShareOutcome = 'shared' | 'copied' | 'downloaded' | 'cancelled' | 'failed';

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function nav(): ShareNavigator {
  return (globalThis.navigator ?? {}) as ShareNavigator;
}

function isCancel(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

/** The share sheet with the link; without one, the link goes to the clipboard. */
export async function shareLink(url: string, title: string, n: ShareNavigator = nav()): Promise<ShareOutcome> {
  if (n.share) {
    try {
      await n.share({ title, url });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
    }
  }
  try {
    if (!n.clipboard) return 'failed';
    await n.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** The share sheet with a picture; without one that takes files, the picture is downloaded. */
export async function shareImage(file: File, title: string, n: ShareNavigator = nav()): Promise<ShareOutcome> {
  if (n.share && n.canShare?.({ files: [file] })) {
    try {
      await n.share({ title, files: [file] });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
    }
  }
  try {
    const href = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = href;
    a.download = file.name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
    return 'downloaded';
  } catch {
    return 'failed';
  }
}
