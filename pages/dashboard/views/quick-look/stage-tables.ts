// The two tables of the stage: an archive's listing (ZIP or tar) and the hex dump.

import type { ArchiveEntry, HexRow } from '../../../../common/bridge-api';
import { h } from '../../../shared/dom';
import { TEXTS } from './texts';

/**
 * Builds plain tables from rows that arrive ready for display: names, sizes, offsets and bytes go
 * into the cells as they stand. Nothing is sorted, cut or computed here, so the order of the input
 * is the order on screen.
 */
export function archiveStage(entries: ArchiveEntry[]): HTMLElement {
  return h(
    'div.ql-table-wrap',
    null,
    h(
      'table.ql-table.ql-archive',
      null,
      h('thead', null, h('tr', null, h('th', null, TEXTS.archiveName), h('th.ql-right', null, TEXTS.archiveSize))),
      h(
        'tbody',
        null,
        ...entries.map((entry) =>
          h(
            'tr',
            null,
            h('td', null, h('span.ql-entry-icon', { 'aria-hidden': 'true' }, entry.isDir ? '📁' : '📄'), ' ', h('strong', null, entry.name)),
            h('td.ql-right', null, entry.sizeFormatted),
          ),
        ),
      ),
    ),
  );
}

/**
 * An empty list would leave a table without rows; stageFor calls this only when there is at least
 * one.
 */
export function hexStage(rows: HexRow[]): HTMLElement {
  return h(
    'div.ql-table-wrap',
    null,
    h(
      'table.ql-table.ql-hex',
      null,
      h('tbody', null, ...rows.map((row) => h('tr', null, h('td.ql-hex-offset', null, row.offset), h('td.ql-hex-bytes', null, row.hex), h('td.ql-hex-ascii', null, row.ascii)))),
    ),
  );
}
