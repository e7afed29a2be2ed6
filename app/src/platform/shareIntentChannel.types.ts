export const SHARE_INTENT_CHANNEL = 'share_intent';

/** One call from the Android host on the "share_intent" channel. */
export interface MethodCall {
  method: string;
  arguments: unknown;
}

/** Completes with the reply to the host; a rejection is an error reply. */
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

export interface MethodChannel {
  readonly name: string;
  setMethodCallHandler(handler: MethodCallHandler): void;
}
