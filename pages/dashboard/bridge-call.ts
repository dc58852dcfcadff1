// One way for views to call an operation that answers with a result record: a rejected call
// (one the back end does not serve among them) also comes back as a record, so every view words
// every outcome the same way and none repeats the try/catch.

import type { CorvaneBridge, HostDependentRequest, RequestArgs, RequestName, RequestReply, ResultRecord } from '../../common/bridge-api';
import { NOT_AVAILABLE } from '../../common/bridge-client';

export { isNotOffered, NOT_AVAILABLE } from '../../common/bridge-client';

/** The text of a rejection: an Error's message (the back end's Spanish text), or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type ResultRequest = { [K in Exclude<RequestName, HostDependentRequest>]: RequestReply<K> extends ResultRecord ? K : never }[Exclude<RequestName, HostDependentRequest>];

export async function callForResult<K extends ResultRequest>(bridge: CorvaneBridge, name: K, ...args: RequestArgs<K>): Promise<RequestReply<K> | ResultRecord> {
  const member = bridge[name] as (...a: RequestArgs<K>) => Promise<RequestReply<K>>;
  try {
    const reply = await member.apply(bridge, args);
    if (reply && typeof reply === 'object' && typeof (reply as ResultRecord).success === 'boolean') return reply;
    return { success: false, message: NOT_AVAILABLE };
  } catch (error) {
    return { success: false, message: errorText(error) };
  }
}
