// Texts that name a Windows-only thing (the Explorer, the Recycle Bin, "start with Windows")
// would be false on a Linux desktop. A module keeps its Windows texts as they are and, beside
// them, the Linux wording of just the entries that differ; `platformTexts` picks one table.
//
// The page and the back end share one machine: the web host answers on 127.0.0.1 only and
// Electron loads the pages itself, so the browser's own platform is the back end's.

export type PageOs = 'windows' | 'linux' | 'mac';

interface NavigatorLike {
  platform?: string;
  userAgent?: string;
  userAgentData?: { platform?: string };
}

export function pageOs(nav: NavigatorLike | undefined = globalThis.navigator as NavigatorLike | undefined): PageOs {
  const name = `${nav?.userAgentData?.platform ?? ''} ${nav?.platform ?? ''} ${nav?.userAgent ?? ''}`.toLowerCase();
  if (name.includes('win')) return 'windows';
  if (name.includes('mac')) return 'mac';
  // no navigator at all (a build step, a unit test without a DOM): the product's own platform
  return nav ? 'linux' : 'windows';
}

/** The Windows table, with the entries of `others` put in its place off Windows. */
export function platformTexts<T extends object>(windows: T, others: Partial<T>, os: PageOs = pageOs()): T {
  return os === 'windows' ? windows : { ...windows, ...others };
}
