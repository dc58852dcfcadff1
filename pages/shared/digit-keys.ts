// Digit keys as item shortcuts. On many layouts the digit row also types other characters with
// Shift or AltGr (Spanish: Shift+3 "·", AltGr+3 "#", AltGr+2 "@"), and Windows reports AltGr
// as Ctrl+Alt. Such a press is the user typing that character, never a shortcut.

export type DigitKeyEvent = Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'shiftKey'> & {
  getModifierState?: (key: string) => boolean;
};

/** True when the press types a character of its own (Shift or AltGr held), so no shortcut may take it. */
export function typesOtherCharacter(event: DigitKeyEvent): boolean {
  if (event.shiftKey) return true;
  if (typeof event.getModifierState === 'function' && event.getModifierState('AltGraph')) return true;
  // Ctrl+Alt that yields something other than a digit is AltGr as Windows reports it
  return event.ctrlKey && event.altKey && !/^[0-9]$/.test(event.key ?? '');
}
