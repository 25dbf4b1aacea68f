import { UserError } from '../../state/errors';
import { clearSharedFiles, isPhone, shareFile } from '../../shell/phone';

export const SHARE_LIMIT = 24 * 1024 * 1024;
export const TOO_BIG_TO_SHARE = 'فایل برای اشتراک\u200Cگذاری بزرگ است.';
const RELEASE_AFTER_MS = 30_000;

export type FileBytes = Uint8Array | string;

function asBytes(file: FileBytes): Uint8Array {
  return typeof file === 'string' ? new TextEncoder().encode(file) : file;
}

/** Standard Base64 with padding and no line breaks, built in slices to keep memory flat. */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  const slice = 3 * 8192; // a multiple of three, so the pieces join without padding inside
  for (let i = 0; i < bytes.length; i += slice) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(i, i + slice))));
  }
  return parts.join('');
}

/** Hands finished bytes to the phone's share sheet, or offers them as a browser download. */
export async function deliverFile(file: FileBytes, mime: string, name: string): Promise<void> {
  const bytes = asBytes(file);
  if (isPhone()) {
    if (bytes.length > SHARE_LIMIT) throw new UserError(TOO_BIG_TO_SHARE);
    await shareFile({ base64: toBase64(bytes), name, mime });
    return;
  }
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}

/** Removes what earlier exports left in the phone app's own storage; a browser keeps nothing. */
export async function clearExportedFiles(): Promise<void> {
  if (isPhone()) await clearSharedFiles();
}
