// One way for views to call an operation that answers with a result record: a member the back
// end does not serve, or a rejected call, also comes back as a record, so every view words
// every outcome the same way and none repeats the try/catch.

import type { CorvaneBridge, RequestArgs, RequestName, RequestReply, ResultRecord } from '../../common/bridge-api';

export const NOT_AVAILABLE = 'Esta función no está disponible en esta versión de Corvane.';

/** The text of a rejection: an Error's message (the back end's Spanish text), or the value itself. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type ResultRequest = { [K in RequestName]: RequestReply<K> extends ResultRecord ? K : never }[RequestName];

export async function callForResult<K extends ResultRequest>(bridge: CorvaneBridge, name: K, ...args: RequestArgs<K>): Promise<RequestReply<K> | ResultRecord> {
  const member = bridge[name] as ((...a: RequestArgs<K>) => Promise<RequestReply<K>>) | undefined;
  if (typeof member !== 'function') return { success: false, message: NOT_AVAILABLE };
  try {
    const reply = await member.apply(bridge, args);
    if (reply && typeof reply === 'object' && typeof (reply as ResultRecord).success === 'boolean') return reply;
    return { success: false, message: NOT_AVAILABLE };
  } catch (error) {
    return { success: false, message: errorText(error) };
  }
}
