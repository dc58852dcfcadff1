// PowerShell started with -EncodedCommand and a redirected error stream does not write its
// errors as text: it writes "#< CLIXML" and then a serialised document in which every piece of
// error text is an <S S="Error"> element, line breaks and colour sequences escaped as _xHHHH_.
// Windows PowerShell 5.1 and PowerShell 7 both do it. This turns such a stream back into the
// lines a person would read; anything that is not such a document is returned as it was.

export const CLIXML_MARKER = '#< CLIXML';

const XML_ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code >= 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return XML_ENTITIES[body] ?? whole;
  });
}

/**
 * PowerShell's own escape for characters XML cannot carry: _xHHHH_ is the UTF-16 code unit
 * HHHH (a pair of them makes one character outside the BMP), and _x005F_ is the underscore
 * that would otherwise start such an escape.
 */
function decodePowerShellEscapes(text: string): string {
  return text.replace(/_x([0-9a-fA-F]{4})_/g, (_whole, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** ANSI colour and cursor sequences (PowerShell 7 colours its errors even into a pipe). */
const ANSI_SEQUENCE = /\u001b\[[0-?]*[ -/]*[@-~]|\u001b\][^\u0007\u001b]*(?:\u0007|\u001b\\)|\u001b[@-Z\\-_]/g;

export function stripAnsi(text: string): string {
  return text.replace(ANSI_SEQUENCE, '');
}

/**
 * The error text held in a CLIXML document: the <S S="Error"> pieces in order, unescaped,
 * colour sequences removed, CR LF made LF. Other streams (progress, warning, verbose, debug,
 * information) are left out: they are not the error.
 */
function errorTextOf(document: string): string {
  const pieces: string[] = [];
  const element = /<S\s+S\s*=\s*"Error"\s*>([\s\S]*?)<\/S>|<S\s+S\s*=\s*"Error"\s*\/>/g;
  for (let m = element.exec(document); m; m = element.exec(document)) {
    pieces.push(decodePowerShellEscapes(decodeXmlText(m[1] ?? '')));
  }
  return stripAnsi(pieces.join('')).replace(/\r\n?/g, '\n');
}

/**
 * The readable form of a PowerShell error stream. Text before the marker is plain text (a
 * program the script started may have written it) and is kept in front; a stream with no
 * marker is returned unchanged.
 */
export function decodeClixmlStream(stream: string): string {
  const at = stream.indexOf(CLIXML_MARKER);
  if (at < 0) return stream;
  const before = stream.slice(0, at);
  const rest = stream.slice(at + CLIXML_MARKER.length);
  // a second document may follow the first (one per write in some hosts)
  const documents = rest.split(CLIXML_MARKER);
  const text = documents.map(errorTextOf).join('');
  const lines = text
    .split('\n')
    .map((line) => line.replace(/\s+$/, ''))
    .join('\n')
    .replace(/^\n+|\n+$/g, '');
  const head = before.replace(/\s+$/, '');
  if (!head) return lines;
  return lines ? `${head}\n${lines}` : head;
}

/** The first line of a failure text that carries words, or '' when there is none. */
export function firstMeaningfulLine(text: string): string {
  return (
    text
      .split(/\r?\n/)
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}
