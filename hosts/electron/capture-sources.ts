// The screen recorder's source choice on a desktop without a system picker. The dashboard lists
// the sources, the user picks one, and the display-media request that follows is answered with
// exactly that source; a request without a fresh choice is refused, never answered with a
// screen the user did not pick.

import type { CaptureSourceInfo } from '../../common/bridge-api';

/** How long a choice waits for the capture request the page makes right after it. */
export const CHOICE_LIFETIME_MS = 30000;
export const THUMBNAIL_SIZE = { width: 320, height: 180 } as const;

/** What the host reads of one of Electron's desktop capturer sources. */
export interface DesktopSource {
  id: string;
  name: string;
  thumbnail: { isEmpty(): boolean; toDataURL(): string };
}

export interface CaptureChoiceDeps {
  getSources(options: { types: Array<'screen' | 'window'>; thumbnailSize: { width: number; height: number } }): Promise<DesktopSource[]>;
  now?: () => number;
}

export interface CaptureChoice {
  listCaptureSources(): Promise<CaptureSourceInfo[]>;
  chooseCaptureSource(id: unknown): Promise<boolean>;
  /** the chosen source for a capture request, used once; null without a fresh choice */
  takeChosenSource(): Promise<DesktopSource | null>;
}

const kindOf = (id: string): CaptureSourceInfo['kind'] => (id.startsWith('screen:') ? 'screen' : 'window');

export function createCaptureChoice(deps: CaptureChoiceDeps): CaptureChoice {
  const now = deps.now ?? Date.now;
  let offered = new Set<string>();
  let chosen: { id: string; until: number } | null = null;

  return {
    async listCaptureSources() {
      const sources = await deps.getSources({ types: ['screen', 'window'], thumbnailSize: { ...THUMBNAIL_SIZE } });
      const list = sources.map((s) => ({
        id: s.id,
        name: s.name,
        kind: kindOf(s.id),
        thumbnail: s.thumbnail && !s.thumbnail.isEmpty() ? s.thumbnail.toDataURL() : '',
      }));
      list.sort((a, b) => (a.kind === b.kind ? 0 : a.kind === 'screen' ? -1 : 1));
      offered = new Set(list.map((s) => s.id));
      // a new list makes an older choice stale
      chosen = null;
      return list;
    },
    async chooseCaptureSource(id) {
      if (typeof id !== 'string' || !offered.has(id)) {
        chosen = null;
        return false;
      }
      chosen = { id, until: now() + CHOICE_LIFETIME_MS };
      return true;
    },
    async takeChosenSource() {
      const choice = chosen;
      chosen = null;
      if (!choice || now() > choice.until) return null;
      // the window may have closed since it was listed: then there is nothing to record
      const sources = await deps.getSources({ types: [kindOf(choice.id)], thumbnailSize: { width: 0, height: 0 } });
      return sources.find((s) => s.id === choice.id) ?? null;
    },
  };
}
