/*
 * Checks how a path leaves the preview: opened by the system, shown in its folder, or read from
 * the clipboard. Real files in a temp folder back the cases, because the code under test calls
 * stat() on what it is given, while opening, showing and the clipboard are fakes that record calls
 * or return set values. The first two groups call the functions directly; the last goes through
 * the operation table, so it also covers argument checks and the wiring to the platform. The
 * fixtures are made once and shared, so a test must not change them.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperationTable } from '../core/bridge';
import type { AreaContext } from '../core/area';
import { FakePlatform } from '../../test/fixtures/fake-platform';
import type { PlatformClipboard } from '../platform/platform';
import { createQuickLookArea } from './index';
import { getClipboardFile, openNativeFile } from './native';

let dir: string;
let folder: string;
/**
 * Full path by fixture key. The key is the file's name except for 'tool', whose file is called
 * 'herramienta'.
 */
const paths: Record<string, string> = {};
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'corvane-quicklook-native-'));
  folder = join(dir, 'mi carpeta');
  await mkdir(folder);
  for (const name of ['setup.EXE', 'notes.md', 'project.mjs', 'Instalar.Lnk', 'juego.AppImage', 'con espacios "raros".txt', 'informe ñ.pdf']) {
    paths[name] = join(dir, name);
    await writeFile(paths[name]!, 'x');
  }
  // No extension, so only the execute bit can mark it as a program: the table below expects it
  // shown on Linux and opened on Windows.
  paths.tool = join(dir, 'herramienta');
  await writeFile(paths.tool, '#!/bin/sh\necho hola\n');
  await chmod(paths.tool, 0o755);
  paths['run.sh.txt'] = join(dir, 'run.sh.txt');
  await writeFile(paths['run.sh.txt'], 'x');
  await chmod(paths['run.sh.txt'], 0o755);
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Records what would be opened or shown. openPath logs the path first and then resolves to
 * openError, where '' means success, so a failed opening is still recorded.
 */
function shell(os: NodeJS.Platform, openError = '') {
  const opened: string[] = [];
  const shown: string[] = [];
  return {
    opened,
    shown,
    deps: { os, openPath: async (p: string) => (opened.push(p), openError), showItemInFolder: (p: string) => void shown.push(p) },
  };
}

/**
 * Written out instead of imported from NATIVE_TEXTS, so a change to the wording the user sees
 * fails here.
 */
const SECURITY = 'Por seguridad, los ejecutables no se abren desde Corvane: se muestra su ubicación.';

describe('openNativeFile', () => {
  // The system in each row is the one handed in through deps, not the one running the tests, so
  // Windows rules are exercised on Linux too.
  it.each<[string, NodeJS.Platform, 'shown' | 'opened']>([
    ['setup.EXE', 'win32', 'shown'],
    ['Instalar.Lnk', 'win32', 'shown'],
    ['notes.md', 'win32', 'opened'],
    ['project.mjs', 'win32', 'opened'],
    ['setup.EXE', 'linux', 'shown'],
    ['juego.AppImage', 'linux', 'shown'],
    ['tool', 'linux', 'shown'],
    ['tool', 'win32', 'opened'],
    // an execute bit on a named document (every file of a FAT stick has one) does not make it a program
    ['run.sh.txt', 'linux', 'opened'],
    ['notes.md', 'linux', 'opened'],
  ])('%s on %s is %s', async (name, os, outcome) => {
    const s = shell(os);
    const answer = await openNativeFile(paths[name], s.deps);
    if (outcome === 'shown') {
      // Showing a program in its folder counts as success; only the message tells the page that it
      // was not opened.
      expect(answer).toEqual({ success: true, message: SECURITY });
      expect(s.shown).toEqual([paths[name]]);
      expect(s.opened).toEqual([]);
    } else {
      expect(answer).toEqual({ success: true });
      expect(s.opened).toEqual([paths[name]]);
      expect(s.shown).toEqual([]);
    }
  });

  it('opens a folder, passes the system error text on, and refuses what does not exist', async () => {
    const ok = shell('linux');
    expect(await openNativeFile(folder, ok.deps)).toEqual({ success: true });
    expect(ok.opened).toEqual([folder]);
    expect(await openNativeFile(paths['notes.md'], shell('linux', 'No hay un programa para abrir archivos en este sistema').deps)).toEqual({
      success: false,
      message: 'No hay un programa para abrir archivos en este sistema',
    });
    // The two take different routes to one answer: stat() fails on the first, while '' is turned
    // away before stat() is called.
    for (const bad of [join(dir, 'nada.md'), '']) {
      expect(await openNativeFile(bad, shell('win32').deps)).toEqual({ success: false, message: 'El archivo no existe' });
    }
    // A rejected openPath must become an answer with the error's message, not a rejection of
    // openNativeFile.
    const throwing = { os: 'linux' as const, openPath: async () => { throw new Error('xdg-open se cayó'); }, showItemInFolder: () => undefined };
    expect(await openNativeFile(paths['notes.md'], throwing)).toEqual({ success: false, message: 'xdg-open se cayó' });
  });
});

/**
 * Passing a function as text makes readText reject, which stands for a clipboard that cannot be
 * read. The keys of formats are the formats on offer.
 */
function clipboard(text: string | (() => never), formats: Record<string, string> = {}): PlatformClipboard {
  return {
    readText: async () => (typeof text === 'function' ? text() : text),
    writeText: async () => undefined,
    readImage: async () => null,
    writeImage: async () => true,
    availableFormats: async () => Object.keys(formats),
    readFormat: async (name) => (name in formats ? Buffer.from(formats[name]!) : null),
  };
}

describe('getClipboardFile', () => {
  it('takes a path, with or without double quotes and surrounding space, or a file address', async () => {
    const name = 'con espacios "raros".txt';
    expect(await getClipboardFile(clipboard(paths['notes.md']!))).toBe(paths['notes.md']);
    expect(await getClipboardFile(clipboard(`  "${paths['notes.md']}"\n`))).toBe(paths['notes.md']);
    // Only one quote is removed at each end, so the quotes around "raros" inside the name survive.
    expect(await getClipboardFile(clipboard(`"${paths[name]}"`))).toBe(paths[name]);
    // The address holds the space and the ñ percent-encoded (%20, %C3%B1), so it has to be decoded
    // before stat() can find the file.
    expect(await getClipboardFile(clipboard(pathToFileURL(paths['informe ñ.pdf']!).href))).toBe(paths['informe ñ.pdf']);
  });

  it('answers null for a folder, a missing path, empty text or a failing clipboard', async () => {
    for (const text of [folder, `"${folder}"`, join(dir, 'nada.txt'), '', '   ', 'hola mundo']) {
      expect(await getClipboardFile(clipboard(text)), text).toBeNull();
    }
    expect(await getClipboardFile(clipboard(() => { throw new Error('xclip'); }))).toBeNull();
  });

  it('takes the first file of a file list copied in a Linux file manager when the text names none', async () => {
    const uri = pathToFileURL(paths['informe ñ.pdf']!).href;
    expect(await getClipboardFile(clipboard('', { 'text/uri-list': `# copiado\r\n${uri}\r\n${pathToFileURL(paths['notes.md']!).href}\r\n` }))).toBe(paths['informe ñ.pdf']);
    expect(await getClipboardFile(clipboard('', { 'x-special/gnome-copied-files': `copy\n${uri}` }))).toBe(paths['informe ñ.pdf']);
    expect(await getClipboardFile(clipboard('', { 'text/uri-list': pathToFileURL(folder).href }))).toBeNull();
    expect(await getClipboardFile(clipboard('', { 'text/uri-list': 'https://example.com/a.txt' }))).toBeNull();
  });
});

describe('the QuickLook area', () => {
  it('registers its three operations over the platform', async () => {
    const platform = new FakePlatform({ os: 'win32' });
    const table = new OperationTable();
    createQuickLookArea({ table, platform } as unknown as AreaContext, {});
    platform.clipboardText = `"${paths['project.mjs']}"`;
    expect(await table.invoke('getClipboardFile', [])).toBe(paths['project.mjs']);
    expect(await table.invoke('openNativeFile', [paths['project.mjs']])).toEqual({ success: true });
    expect(await table.invoke('openNativeFile', [paths['setup.EXE']])).toEqual({ success: true, message: SECURITY });
    expect(platform.opened).toEqual([paths['project.mjs']]);
    expect(platform.shownInFolder).toEqual([paths['setup.EXE']]);
    const answer = (await table.invoke('inspectQuickLookFile', [paths['notes.md']])) as { file: { category: string } };
    expect(answer.file.category).toBe('markdown');
  });

  it('answers a path of another kind to open as a missing file, and refuses one to inspect', async () => {
    const platform = new FakePlatform({ os: 'linux' });
    const table = new OperationTable();
    createQuickLookArea({ table, platform } as unknown as AreaContext, {});
    for (const bad of [7, null, [paths['notes.md']], { path: paths['notes.md'] }]) {
      expect(await table.invoke('openNativeFile', [bad])).toEqual({ success: false, message: 'El archivo no existe' });
    }
    await expect(table.invoke('inspectQuickLookFile', [42])).rejects.toThrow('Datos no válidos para inspectQuickLookFile: se esperaba un texto y llegó un número.');
    // The slash plus 32 × 1024 letters makes 32769 characters, one over the limit.
    await expect(table.invoke('openNativeFile', ['/' + 'a'.repeat(32 * 1024)])).rejects.toThrow(/el texto pasa de 32768 caracteres/);
    expect(platform.opened).toEqual([]);
    expect(platform.shownInFolder).toEqual([]);
  });
});
