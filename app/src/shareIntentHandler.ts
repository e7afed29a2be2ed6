import type { MethodCall } from './platform/shareIntentChannel';

/**
 * Receives the host's calls on "share_intent". Every call is answered with an
 * empty reply; shared items are not taken in yet.
 */
export async function handleShareIntentCall(call: MethodCall): Promise<null> {
  void call;
  return null;
}
