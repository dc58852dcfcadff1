// The parameters of every bridge operation, described once beside its type and checked by the
// operation table before a handler runs: a page (or anything else that reaches the socket) that
// sends a number where a path belongs, a list of a million names or an object for a flag gets a
// plain refusal, and a handler only ever sees arguments of the kinds its signature names.
// Each description is typed against the operation's own parameters (`OperationParams`), so a
// description that disagrees with the contract, or an operation without one, fails the build.
// What a value means (a PID that is not running, a folder that does not exist) stays the
// handler's to judge; this checks kinds and sizes only.

/** How to check one value. */
export interface ParamCheck {
  /** what the value should be, for the refusal text: "un texto", "una lista de textos"… */
  readonly expected: string;
  /** null when the value is acceptable, else why not */
  check(value: unknown): string | null;
}

/** One parameter: its check, and (for the compiler only) the type it stands for. */
export interface Param<T> extends ParamCheck {
  /** invariant in T, so a description must match its parameter's type exactly */
  readonly __type?: (value: T) => T;
}

/** The longest text an ordinary parameter may carry (a path, a name, a snippet). */
export const MAX_TEXT = 1024 * 1024;
/** The longest list an ordinary parameter may carry (paths, names, rename rows). */
export const MAX_ITEMS = 100_000;

function param<T>(expected: string, accepts: (value: unknown) => string | null): Param<T> {
  return { expected, check: accepts };
}

const kind = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'una lista' : typeof value === 'string' ? 'un texto' : typeof value === 'number' ? 'un número' : typeof value === 'boolean' ? 'un sí/no' : typeof value === 'object' ? 'un objeto' : typeof value;

const refuse = (expected: string, value: unknown) => `se esperaba ${expected} y llegó ${kind(value)}`;

export const p = {
  /** text of at most `max` characters (a data URL of an image may take more: give its own max) */
  string: (max = MAX_TEXT): Param<string> =>
    param('un texto', (v) => (typeof v !== 'string' ? refuse('un texto', v) : v.length > max ? `el texto pasa de ${max} caracteres` : null)),
  /** any finite number; ranges are the handler's to judge */
  number: (): Param<number> => param('un número', (v) => (typeof v === 'number' && Number.isFinite(v) ? null : refuse('un número', v))),
  boolean: (): Param<boolean> => param('un sí/no', (v) => (typeof v === 'boolean' ? null : refuse('un sí/no', v))),
  oneOf: <const T extends string>(...values: T[]): Param<T> => {
    const expected = `uno de ${values.map((x) => `"${x}"`).join(', ')}`;
    return param(expected, (v) => (typeof v === 'string' && (values as string[]).includes(v) ? null : refuse(expected, v)));
  },
  list: <T>(item: Param<T>, maxItems = MAX_ITEMS): Param<T[]> => {
    const expected = `una lista (${item.expected} cada elemento)`;
    return param(expected, (v) => {
      if (!Array.isArray(v)) return refuse(expected, v);
      if (v.length > maxItems) return `la lista pasa de ${maxItems} elementos`;
      for (let i = 0; i < v.length; i++) {
        const problem = item.check(v[i]);
        if (problem) return `elemento ${i + 1}: ${problem}`;
      }
      return null;
    });
  },
  /**
   * An object whose named fields have these kinds; fields it does not name pass through
   * unchecked (the handler normalises what it reads). Optional fields are written `p.optional(…)`.
   */
  object: <T>(fields: { readonly [K in keyof T]?: Param<T[K]> }): Param<T> =>
    param('un objeto', (v) => {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return refuse('un objeto', v);
      for (const name of Object.keys(fields) as (keyof T & string)[]) {
        if (!fields[name]) continue;
        const problem = (fields[name] as ParamCheck).check((v as Record<string, unknown>)[name]);
        if (problem) return `${name}: ${problem}`;
      }
      return null;
    }),
  /** absent (or undefined, as a page's left-out argument arrives) or the given kind */
  optional: <T>(inner: Param<T>): Param<T | undefined> =>
    param(`${inner.expected} (opcional)`, (v) => (v === undefined ? null : inner.check(v))),
  /** null or the given kind */
  nullable: <T>(inner: Param<T>): Param<T | null> => param(`${inner.expected} o nada`, (v) => (v === null ? null : inner.check(v))),
  /**
   * Any value: the handler itself answers one of the wrong kind, with the message the product
   * gives for it ("PID no válido.", a flag that counts as unset).
   */
  judgedByHandler: <T>(expected: string): Param<T> => param(expected, () => null),
  /**
   * A text of at most `max` characters, or a value of any other kind, which the handler itself
   * answers with the product's message for it ("Introduce la ruta de un archivo o carpeta.",
   * "Acción no válida."): only the length of a text is judged here.
   */
  textJudgedByHandler: <T extends string = string>(max = MAX_TEXT): Param<T> =>
    param('un texto', (v) => (typeof v === 'string' && v.length > max ? `el texto pasa de ${max} caracteres` : null)),
  either: <A, B>(a: Param<A>, b: Param<B>): Param<A | B> => {
    const expected = `${a.expected} o ${b.expected}`;
    return param(expected, (v) => (a.check(v) === null || b.check(v) === null ? null : refuse(expected, v)));
  },
};

/** The descriptions of an operation's parameters, one per parameter, in order. */
export type ParamList<A extends readonly unknown[]> = { readonly [I in keyof A]-?: Param<A[I]> };

/** Every operation of a contract with the descriptions of its parameters. */
export type OperationParams<R> = {
  readonly [K in keyof R]: R[K] extends (...args: infer A) => unknown ? ParamList<A> : never;
};

/** Why these arguments do not fit the descriptions, or null when they do. */
export function checkArguments(params: readonly ParamCheck[], args: readonly unknown[]): string | null {
  if (args.length > params.length) return `sobran argumentos (se esperaban ${params.length})`;
  for (let i = 0; i < params.length; i++) {
    const problem = params[i]!.check(args[i]);
    if (problem) return params.length > 1 ? `argumento ${i + 1}: ${problem}` : problem;
  }
  return null;
}
