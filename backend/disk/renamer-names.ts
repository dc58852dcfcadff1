// The renamer's judgement of a new name: the reasons a name is refused, in the words users read,
// and the check of a name against Windows' naming rules (applied on every platform, so that a
// batch prepared on one system stays valid on the other).

export const RENAME_REASONS = {
  empty: 'el nombre nuevo está vacío',
  tooLong: 'el nombre supera los 255 caracteres',
  badChars: 'contiene caracteres no permitidos (\\ / : * ? " < > |)',
  trailing: 'no puede terminar en punto o espacio',
  reserved: 'es un nombre reservado de Windows',
  missing: 'ya no existe en disco',
  changed: 'cambió en disco mientras se renombraba',
  exists: (name: string) => `ya existe "${name}" en esa carpeta`,
};

/** Why a new name cannot be used, or null when it can. */
export function fileNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.trim() === '') return RENAME_REASONS.empty;
  if (name.length > 255) return RENAME_REASONS.tooLong;
  if (/[\\/:*?"<>|\u0000-\u001f]/.test(name)) return RENAME_REASONS.badChars;
  if (/[. ]$/.test(name)) return RENAME_REASONS.trailing;
  if (/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i.test(name)) return RENAME_REASONS.reserved;
  return null;
}
