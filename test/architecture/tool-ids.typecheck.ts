// Compiled by `npm run typecheck` (never run): each line marked @ts-expect-error must fail to
// type-check, so a misspelt tool id or a view that no tool of the tool table opens is caught
// by the build, not by a user. If one of them ever compiles, the type check reports the unused
// directive.

import type { CardToolId, ToolId } from '../../common/tools';
import type { NAV_ITEMS } from '../../pages/dashboard/catalogue';
import type { DashboardView, ViewId } from '../../pages/dashboard/view-contract';

// @ts-expect-error a misspelt id is no tool
export const misspeltTool: ToolId = 'port-kiler';
// @ts-expect-error the flyout has no card in the grid
export const flyoutCard: CardToolId = 'clipboard-flyout';
// @ts-expect-error a view id that no tool of the table opens
export const strayView: ViewId = 'calculator';
// @ts-expect-error a dashboard view must belong to a tool
export const strayDashboardView: DashboardView['id'] = 'dashboard';
// @ts-expect-error a navigation entry names tools by their table id
export const strayNavTool: (typeof NAV_ITEMS)[number]['tool'] = 'services';

// …and a card data table missing a tool, or with a misspelt key, fails like the catalogue's own
type Card = { name: string };
// @ts-expect-error every card tool needs its entry
export const missingCard = { 'port-killer': { name: 'x' } } satisfies Record<CardToolId, Card>;

// …and parameter descriptions follow the contract: a wrong kind, a missing parameter or an
// operation left out fails the build
import { p, type OperationParams } from '../../common/bridge/params';
import type { ListProcessesOptions, MonitorRequests } from '../../common/bridge/monitor';
type Probing = Pick<MonitorRequests, 'openExplorer' | 'listProcesses'>;
// @ts-expect-error a path described as a number
export const wrongKind: OperationParams<Probing> = { openExplorer: [p.number()], listProcesses: [p.optional(p.object({}))] };
// @ts-expect-error an optional parameter described as required
export const notOptional: OperationParams<Probing> = { openExplorer: [p.string()], listProcesses: [p.object<ListProcessesOptions>({})] };
// @ts-expect-error an operation without its description
export const leftOut: OperationParams<Probing> = { openExplorer: [p.string()] };
