/*
 * Carries calls from the native host to one JavaScript handler. The host emits a call with an id,
 * the handler's promise runs, and its outcome goes back through reply() under that same id. Where
 * the optional native module is absent, the channel object still exists but registering a handler
 * does nothing.
 */
import { requireOptionalNativeModule, type EventSubscription } from 'expo-modules-core';

import { SHARE_INTENT_CHANNEL, type MethodCallHandler, type MethodChannel } from './shareIntentChannel.types';

export type { MethodCall, MethodCallHandler, MethodChannel } from './shareIntentChannel.types';


interface IncomingCall {
  id: number;
  method: string;
  arguments: unknown;
}

/** The host side: delivers calls as events and takes one reply per call. */
interface ShareIntentHost {
  addListener(event: 'onMethodCall', listener: (call: IncomingCall) => void): EventSubscription;
  reply(id: number, result: unknown, error: string | null): void;
  ready(): void;
}

class HostMethodChannel implements MethodChannel {
  private subscription: EventSubscription | null = null;

  constructor(
    readonly name: string,
    private readonly host: ShareIntentHost | null,
  ) {}

  setMethodCallHandler(handler: MethodCallHandler): void {
    const host = this.host;
    if (!host) return;
    // The previous listener goes first; otherwise an old and a new handler would both reply to the
    // same id.
    this.subscription?.remove();
    this.subscription = host.addListener('onMethodCall', (call) => {
      // A handler that yields undefined replies null; a rejection is sent as its text.
      handler({ method: call.method, arguments: call.arguments }).then(
        (result) => host.reply(call.id, result ?? null, null),
        (error: unknown) => host.reply(call.id, null, String(error)),
      );
    });
    // Calls that arrived before the handler existed are delivered now.
    host.ready();
  }
}

export const shareIntentChannel = new HostMethodChannel(
  SHARE_INTENT_CHANNEL,
  requireOptionalNativeModule<ShareIntentHost>('PlenvoShareIntent'),
) satisfies MethodChannel;
