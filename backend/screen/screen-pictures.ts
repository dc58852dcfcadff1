// Matching the system's screen pictures to its displays, for the overlay's snapshot and for the
// host that takes the pictures: systems do not always say which display a picture shows.

/**
 * Which of the system's screen pictures shows a display: the one that names its id; failing
 * that, the one at the display's position in the system's display list (systems that name no
 * display give one picture per display in that order). `otherwise` decides when neither
 * applies: 'first' takes the first picture, 'none' takes nothing. A picture whose id is null,
 * empty or not a number names no display.
 */
export function pictureForDisplay<T>(
  pictures: readonly T[],
  idOf: (picture: T) => number | string | null | undefined,
  displays: ReadonlyArray<{ id: number }>,
  displayId: number,
  otherwise: 'first' | 'none',
): T | undefined {
  const named = (picture: T): number | null => {
    const id = idOf(picture);
    if (id === null || id === undefined || id === '') return null;
    const number = typeof id === 'number' ? id : Number(id);
    return Number.isFinite(number) ? number : null;
  };
  const byId = pictures.find((picture) => named(picture) === displayId);
  if (byId) return byId;
  const position = displays.findIndex((d) => d.id === displayId);
  // by position only where the pictures do not say which display they show: a picture named
  // for another display is that display's, whatever its place in the list
  const unnamed = pictures.every((picture) => named(picture) === null) || otherwise === 'first';
  if (unnamed && position >= 0 && position < pictures.length) return pictures[position];
  return otherwise === 'first' ? pictures[0] : undefined;
}
