// The back end's operation table. Every module registers its handlers here when the back end
// loads, before any window exists; the hosts look operations up by name and never call a
// handler that is not registered (such an operation is simply absent from the page bridge).

import type {
  BridgeManifest,
  BridgeMessages,
  BridgeRequests,
  MessageName,
  RequestName,
} from '../../common/bridge-api';
import { BRIDGE_PARAMS, MESSAGE_NAMES } from '../../common/bridge-api';
import { checkArguments, type ParamCheck } from '../../common/bridge/params';

/** The start of the refusal a call with arguments of the wrong kind gets. */
export const INVALID_ARGUMENTS = 'Datos no válidos para';

export type RequestHandler<K extends RequestName> = (
  ...args: Parameters<BridgeRequests[K]>
) => ReturnType<BridgeRequests[K]> | Awaited<ReturnType<BridgeRequests[K]>>;

export type MessageHandler<K extends MessageName> = (...args: Parameters<BridgeMessages[K]>) => void;

export type RequestHandlers = { [K in RequestName]?: RequestHandler<K> };

/** Who sent a request: one page connection (a web socket, an Electron page's contents). */
export interface Caller {
  readonly id: string;
}

/** Handlers whose answer belongs to the connection that asked (a media address tied to it). */
export type CallerRequestHandlers = { [K in RequestName]?: (caller: Caller | null) => RequestHandler<K> };
export type MessageHandlers = { [K in MessageName]?: MessageHandler<K> };

/** A registered request: its handler, its parameter descriptions, whether it is told the caller. */
interface RequestEntry {
  readonly fn: (...args: unknown[]) => unknown;
  readonly params: readonly ParamCheck[] | undefined;
  readonly forCaller: boolean;
}

export class OperationTable {
  /** one lookup per call finds everything a request needs */
  private readonly requests = new Map<string, RequestEntry>();
  private readonly messages = new Map<string, (...args: unknown[]) => void>();

  /** `params`: each operation's parameter descriptions (the contract's own by default) */
  constructor(private readonly params: Readonly<Record<string, readonly ParamCheck[]>> = BRIDGE_PARAMS) {}

  /** Register request handlers; a name registered twice is a programming error. */
  handle(handlers: RequestHandlers): void {
    for (const [name, fn] of Object.entries(handlers)) {
      if (typeof fn !== 'function') continue;
      if (this.requests.has(name)) throw new Error(`bridge operation registered twice: ${name}`);
      this.requests.set(name, { fn: fn as (...args: unknown[]) => unknown, params: this.paramsOf(name), forCaller: false });
    }
  }

  /** Register handlers that are told which connection called; otherwise as `handle`. */
  handleForCaller(handlers: CallerRequestHandlers): void {
    for (const [name, make] of Object.entries(handlers)) {
      if (typeof make !== 'function') continue;
      if (this.requests.has(name)) throw new Error(`bridge operation registered twice: ${name}`);
      this.requests.set(name, { fn: make as (...args: unknown[]) => unknown, params: this.paramsOf(name), forCaller: true });
    }
  }

  private paramsOf(name: string): readonly ParamCheck[] | undefined {
    return Object.hasOwn(this.params, name) ? this.params[name] : undefined;
  }

  /** Register one-way message handlers. */
  on(handlers: MessageHandlers): void {
    for (const [name, fn] of Object.entries(handlers)) {
      if (typeof fn !== 'function') continue;
      if (!(MESSAGE_NAMES as readonly string[]).includes(name)) throw new Error(`unknown bridge message: ${name}`);
      if (this.messages.has(name)) throw new Error(`bridge message registered twice: ${name}`);
      this.messages.set(name, fn as (...args: unknown[]) => void);
    }
  }

  hasRequest(name: string): boolean {
    return this.requests.has(name);
  }

  hasMessage(name: string): boolean {
    return this.messages.has(name);
  }

  /**
   * Run a request for `caller`. Unknown names and arguments that do not fit the operation's parameters
   * reject without the handler running; a handler's thrown error rejects with its message,
   * which the host carries to the page unchanged.
   */
  invoke(name: string, args: unknown[], caller: Caller | null = null): Promise<unknown> {
    // no async function here: a handler's own promise is handed on as it is, without extra turns
    try {
      return Promise.resolve(this.run(name, args, caller));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * `invoke` without the promise around it, for a host that answers a handler's plain value at
   * once: the handler's own result (a value, or the promise of an asynchronous handler). What
   * `invoke` rejects with (an unknown name, arguments that do not fit, the handler's throw) is
   * thrown here.
   */
  run(name: string, args: unknown[], caller: Caller | null = null): unknown {
    const entry = this.requests.get(name);
    if (!entry) throw new Error(`Operación desconocida: ${name}`);
    const problem = entry.params ? checkArguments(entry.params, args) : null;
    if (problem) throw new Error(`${INVALID_ARGUMENTS} ${name}: ${problem}.`);
    const fn = entry.fn;
    return entry.forCaller ? (fn(caller) as (...a: unknown[]) => unknown)(...args) : fn(...args);
  }

  /** Deliver a one-way message; unknown names are dropped. */
  deliver(name: string, args: unknown[]): void {
    const fn = this.messages.get(name);
    if (fn) fn(...args);
  }

  manifest(): BridgeManifest {
    return {
      requests: [...this.requests.keys()] as RequestName[],
      messages: [...this.messages.keys()] as MessageName[],
    };
  }
}
