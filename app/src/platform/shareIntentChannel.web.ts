import type { MethodCallHandler, MethodChannel } from './shareIntentChannel.types';

export type { MethodCall, MethodCallHandler, MethodChannel } from './shareIntentChannel.types';
export const SHARE_INTENT_CHANNEL = 'share_intent';

// Browsers have no share intents: the handler is kept but never called.
class BrowserMethodChannel implements MethodChannel {
  handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.handler = handler;
  }
}

export const shareIntentChannel: MethodChannel = new BrowserMethodChannel(SHARE_INTENT_CHANNEL);
