/*
 * Checks how an address is matched to a page, which servers count as local and how the application
 * folder is found. A temporary folder laid out like a build, with one index.html per page, serves
 * as the application root for the whole run. Addresses are built from it and passed through the
 * matcher with options that each test varies from one common base.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { isLoopbackHttpUrl, pageFile, pageOfAddress, resolveAppRoot } from './page-address';

/**
 * Spaces, parentheses and an accent are put in the folder name on purpose, so file addresses made
 * from it need percent-encoding.
 */
const root = mkdtempSync(join(tmpdir(), 'corvane app (x86) ñ-'));
for (const page of ['dashboard', 'flyout', 'overlay', 'hud']) {
  mkdirSync(join(root, 'dist', 'pages', page), { recursive: true });
  // The cast only satisfies the parameter's type; the path is built from the real page name.
  writeFileSync(pageFile(root, page as 'dashboard'), '<!doctype html>');
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Case sensitivity is fixed here instead of taken from the machine, so results are the same on
 * every system.
 */
const local = { appRoot: root, devServer: null, caseInsensitive: false };

describe('pageOfAddress', () => {
  const fileUrl = (...parts: string[]) => pathToFileURL(join(root, ...parts)).href;

  // The null cases fail at different points: a path that equals no page file, a scheme other than
  // file with no development server set, and text that does not parse as an address.
  it.each([
    ['the dashboard file', fileUrl('dist/pages/dashboard/index.html'), 'dashboard'],
    ['a page with a query and fragment', `${fileUrl('dist/pages/overlay/index.html')}?mode=ruler#x`, 'overlay'],
    ['a path with dot segments back into a page', fileUrl('dist/pages/hud/../flyout/index.html'), 'flyout'],
    ['another file of the same folder', fileUrl('dist/pages/dashboard/other.html'), null],
    ['a page outside the pages folder', fileUrl('dist/dashboard/index.html'), null],
    ['a file elsewhere on disk', pathToFileURL('/etc/passwd').href, null],
    ['a web address', 'https://example.com/dashboard/index.html', null],
    ['a data address', 'data:text/html,<p>x</p>', null],
    ['no address at all', 'not a url', null],
  ])('%s', (_label, url, expected) => {
    expect(pageOfAddress(url, local)).toBe(expected);
  });

  it('percent-encoded paths are decoded before comparing (spaces, parentheses, accents)', () => {
    const href = fileUrl('dist/pages/dashboard/index.html');
    // Makes sure the address really is encoded; otherwise the next check would prove nothing about
    // decoding.
    expect(href).toContain('%20');
    expect(pageOfAddress(href, local)).toBe('dashboard');
  });

  it('compares without regard to case only when asked to (Windows)', () => {
    const upper = pathToFileURL(join(root, 'dist/pages/DASHBOARD/index.html')).href;
    // Only the folder's case differs from the real page, so the option alone decides between null
    // and dashboard.
    expect(pageOfAddress(upper, local)).toBeNull();
    expect(pageOfAddress(upper, { ...local, caseInsensitive: true })).toBe('dashboard');
  });

  it('recognises development-server pages only on that server', () => {
    // The trailing slash is deliberate: it is stripped before the page path is added, so no double
    // slash spoils the comparison.
    const dev = { ...local, devServer: 'http://127.0.0.1:5173/' };
    expect(pageOfAddress('http://127.0.0.1:5173/flyout/index.html?x=1', dev)).toBe('flyout');
    expect(pageOfAddress('http://127.0.0.1:5174/flyout/index.html', dev)).toBeNull();
    expect(pageOfAddress('http://127.0.0.1:5173/flyout/evil.html', dev)).toBeNull();
    // The same kind of address that matched above is refused once devServer is null.
    expect(pageOfAddress('http://127.0.0.1:5173/flyout/index.html', local)).toBeNull();
  });
});

describe('isLoopbackHttpUrl', () => {
  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:3000/', true],
    ['http://[::1]:8080', true],
    ['https://127.0.0.1:5173', false],
    ['http://192.168.1.5:5173', false],
    ['http://127.0.0.1.example.com', false],
    ['file:///C:/x', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isLoopbackHttpUrl(url)).toBe(expected);
  });
});

describe('resolveAppRoot', () => {
  it('takes the first candidate that holds the built pages', () => {
    // The first candidate exists in spirit only: it has no dist/pages beneath it, so the search
    // moves on to root.
    expect(resolveAppRoot([join(root, 'dist', 'electron'), root])).toBe(root);
    expect(resolveAppRoot([root, '/elsewhere'])).toBe(root);
  });

  it('falls back to the first candidate when none has them', () => {
    // The injected check finds nothing, so the outcome does not depend on what the disk holds.
    expect(resolveAppRoot(['/a', '/b'], () => false)).toBe('/a');
  });
});
