// Whether the text now on the clipboard asked not to be recorded. Password managers put a
// marker format beside the text: on Windows the two standard ones; on Linux desktops the KDE
// hint that KeePassXC and others set. A marked text is never stored, whatever program copied it.

import type { PlatformClipboard } from '../platform/platform';

/** present at all: "do not monitor this" */
export const EXCLUDE_FORMAT = 'ExcludeClipboardContentFromMonitorProcessing';
/** a 32-bit little-endian 0 means "keep out of the history" */
export const HISTORY_FORMAT = 'CanIncludeInClipboardHistory';
/** X11/Wayland: "secret" marks a password */
export const KDE_PASSWORD_HINT_FORMAT = 'x-kde-passwordManagerHint';

/** The Windows rule for CanIncludeInClipboardHistory's bytes. */
export function historyFormatForbids(bytes: Buffer | null): boolean {
  return bytes !== null && bytes.length >= 4 && bytes.readUInt32LE(0) === 0;
}

/** True when the clipboard carries a privacy mark. A failing check counts as no mark. */
export async function hasPrivacyMark(clipboard: Pick<PlatformClipboard, 'readFormat'>, os: NodeJS.Platform): Promise<boolean> {
  try {
    if (os === 'win32') {
      if ((await clipboard.readFormat(EXCLUDE_FORMAT)) !== null) return true;
      return historyFormatForbids(await clipboard.readFormat(HISTORY_FORMAT));
    }
    const hint = await clipboard.readFormat(KDE_PASSWORD_HINT_FORMAT);
    return hint !== null && hint.toString('utf8').trim().toLowerCase() === 'secret';
  } catch {
    return false;
  }
}
