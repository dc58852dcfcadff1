/*
 * Decodes sample PowerShell error streams with decodeClixmlStream and compares the whole text,
 * then checks that firstMeaningfulLine picks the error itself out of that result. The longer
 * samples are constants so that both tests can decode the same streams.
 */
import { describe, expect, it } from 'vitest';
import { decodeClixmlStream, firstMeaningfulLine } from './clixml';

// Error streams as PowerShell writes them into a pipe when started with -EncodedCommand.
const WRITE_ERROR_PWSH7 =
  '#< CLIXML\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04"><S S="Error">_x001B_[91mWrite-Error: _x001B_[91mboomed_x001B_[0m_x000A_</S></Objs>';
/**
 * No closing Objs tag follows the last record, so this decodes only because the S elements are
 * collected one by one, not parsed as a whole document. Each escaped CR LF becomes one line feed,
 * and the last is trimmed off.
 */
const THROW_PS51 =
  '#< CLIXML\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04"><S S="Error">boom_x000D__x000A_</S><S S="Error">At line:1 char:1_x000D__x000A_</S><S S="Error">+ throw \'boom\'_x000D__x000A_</S><S S="Error">+ ~~~~~~~~~~~~_x000D__x000A_</S><S S="Error">+ CategoryInfo          : OperationStopped: (boom:String) [], RuntimeException_x000D__x000A_</S>';
/**
 * The progress object and the warning must both vanish, leaving the two error records. The first
 * of them also needs its XML entities turned back into quotes, angle brackets and an ampersand.
 */
const WITH_PROGRESS =
  '#< CLIXML\r\n<Objs Version="1.1.0.1" xmlns="http://schemas.microsoft.com/powershell/2004/04"><Obj S="progress" RefId="0"><TN RefId="0"><T>System.Management.Automation.PSCustomObject</T><T>System.Object</T></TN><MS><I64 N="SourceId">1</I64><PR N="Record"><AV>Preparing modules for first use.</AV><AI>0</AI><Nil /><PI>-1</PI><PC>-1</PC><T>Completed</T><SR>-1</SR><SD> </SD></PR></MS></Obj><S S="warning">old module_x000D__x000A_</S><S S="Error">Stop-Service : Service &apos;Cola de impresión (Spooler)&apos; cannot be stopped: &lt;acceso denegado&gt; &amp; more_x000D__x000A_</S><S S="Error">At line:1 char:99_x000D__x000A_</S></Objs>';

describe('decodeClixmlStream', () => {
  it.each([
    ['PowerShell 7 Write-Error with colours', WRITE_ERROR_PWSH7, 'Write-Error: boomed'],
    [
      'Windows PowerShell throw, the document cut short',
      THROW_PS51,
      "boom\nAt line:1 char:1\n+ throw 'boom'\n+ ~~~~~~~~~~~~\n+ CategoryInfo          : OperationStopped: (boom:String) [], RuntimeException",
    ],
    [
      'progress and warning records beside the error, XML entities',
      WITH_PROGRESS,
      "Stop-Service : Service 'Cola de impresión (Spooler)' cannot be stopped: <acceso denegado> & more\nAt line:1 char:99",
    ],
    ['an escaped underscore and a character outside the BMP', '#< CLIXML\n<Objs><S S="Error">C:\\my_x005F_x0041_dir _xD83D__xDE00_</S></Objs>', 'C:\\my_x0041_dir 😀'],
    ['plain text is left as it is', 'Cannot find a process with the process identifier 42.\r\n', 'Cannot find a process with the process identifier 42.\r\n'],
    ['plain text before the marker comes first', 'wsl: aviso\r\n#< CLIXML\n<Objs><S S="Error">fallo_x000D__x000A_</S></Objs>', 'wsl: aviso\nfallo'],
    ['a marker with no error in it', '#< CLIXML\n<Objs><S S="verbose">x</S></Objs>', ''],
  ])('%s', (_name, stream, expected) => {
    // In the escaped underscore case _x005F_ is replaced first and the scan goes on after it, so
    // the x0041_ left over is not decoded into an A. The codes D83D and DE00 become two surrogates
    // that join into one emoji.
    expect(decodeClixmlStream(stream)).toBe(expected);
  });

  it('the first line a person reads is the error, not the marker', () => {
    expect(firstMeaningfulLine(decodeClixmlStream(THROW_PS51))).toBe('boom');
    expect(firstMeaningfulLine(decodeClixmlStream(WRITE_ERROR_PWSH7))).toBe('Write-Error: boomed');
  });
});
