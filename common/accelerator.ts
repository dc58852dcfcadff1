// The accelerator grammar, shared by the tool registry and the hosts that match key presses
// against it: "Ctrl+Alt+p", "CommandOrControl+Alt+P" and "alt+ctrl+P" name one combination.

const MODIFIER_ORDER = ['ctrl', 'alt', 'shift', 'super'] as const;
const MODIFIER_SYNONYMS: Readonly<Record<string, (typeof MODIFIER_ORDER)[number]>> = {
  commandorcontrol: 'ctrl',
  cmdorctrl: 'ctrl',
  control: 'ctrl',
  ctrl: 'ctrl',
  command: 'ctrl',
  cmd: 'ctrl',
  alt: 'alt',
  option: 'alt',
  altgr: 'alt',
  shift: 'shift',
  super: 'super',
  meta: 'super',
};

/**
 * One spelling per combination: modifiers in a fixed order, then the key, all lower case,
 * joined by "+" ("ctrl+alt+shift+d"). A trailing "++" ("Ctrl+Alt++") names the plus key itself,
 * written "plus"; a lone space key is "space".
 */
export function canonicalAccelerator(accelerator: string): string {
  const text = accelerator.trim();
  const plusKey = text.endsWith('++') || text === '+';
  const parts = text
    .split('+')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p.length > 0);
  if (plusKey) parts.push('plus');
  const modifiers = new Set<string>();
  const keys: string[] = [];
  for (const part of parts) {
    const modifier = MODIFIER_SYNONYMS[part];
    if (modifier) modifiers.add(modifier);
    else keys.push(part);
  }
  return [...MODIFIER_ORDER.filter((m) => modifiers.has(m)), ...keys].join('+');
}
