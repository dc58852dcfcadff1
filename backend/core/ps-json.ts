// Reading what a PowerShell script printed with `ConvertTo-Json`. Every Windows probe prints its
// rows that way, and PowerShell is loose about the shape: a lone object comes out instead of a
// one-element array in more places than `-InputObject @()` protects against, and nothing at all
// (or `null`) comes out when there were no rows. One reader keeps those rules in one place.

export interface PowerShellRowsOptions {
  /**
   * The script always prints a JSON array or object when it succeeds (it builds its rows with
   * `-InputObject @(...)`), so empty output, `null`, a bare value or an element that is not an
   * object means the script went wrong before printing its answer; reading that as "no rows"
   * would turn a failure into an answer.
   */
  strict?: boolean;
}

/** Thrown for output that is not the rows a script should print; the message is shown to users. */
export class UnexpectedOutputError extends Error {
  constructor(readonly output: string) {
    super('la consulta de PowerShell devolvió una respuesta inesperada');
    this.name = 'UnexpectedOutputError';
  }
}

const isRow = (item: unknown): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item);

/**
 * The rows of a `ConvertTo-Json` output: an array is a list, one object is a list of one, empty
 * output and `null` are no rows. Malformed JSON throws its SyntaxError; in strict mode, so does
 * anything else that is not an array or object of objects.
 */
export function readPowerShellRows(output: string, options: PowerShellRowsOptions = {}): Record<string, unknown>[] {
  const text = output.trim();
  if (!text) {
    if (options.strict) throw new UnexpectedOutputError(output);
    return [];
  }
  const parsed: unknown = JSON.parse(text);
  if (parsed === null && !options.strict) return [];
  const items = Array.isArray(parsed) ? parsed : isRow(parsed) ? [parsed] : null;
  if (items === null) {
    if (options.strict) throw new UnexpectedOutputError(output);
    return [];
  }
  if (options.strict && !items.every(isRow)) throw new UnexpectedOutputError(output);
  return items.filter(isRow);
}
