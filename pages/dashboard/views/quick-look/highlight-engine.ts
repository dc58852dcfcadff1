// highlight.js's core with the few grammars QuickLook colours, as a script of its own
// (highlight.js beside the dashboard's script): the QuickLook view loads it the first time it
// colours a file, so the dashboard's start-up never carries it.

import { HIGHLIGHTER_GLOBAL } from './highlight';
import hljs from 'highlight.js/lib/core';
import bash from 'highlight.js/lib/languages/bash';
import ini from 'highlight.js/lib/languages/ini';
import json from 'highlight.js/lib/languages/json';
import powershell from 'highlight.js/lib/languages/powershell';
import python from 'highlight.js/lib/languages/python';
import typescript from 'highlight.js/lib/languages/typescript';
import xml from 'highlight.js/lib/languages/xml';
import yaml from 'highlight.js/lib/languages/yaml';

const GRAMMARS = { bash, ini, json, powershell, python, typescript, xml, yaml };
for (const [name, grammar] of Object.entries(GRAMMARS)) hljs.registerLanguage(name, grammar);


/** The colourer's HTML for `text` in `language`. */
function colour(text: string, language: string): string {
  return hljs.highlight(text, { language, ignoreIllegals: true }).value;
}

(globalThis as unknown as Record<string, unknown>)[HIGHLIGHTER_GLOBAL] = colour;
