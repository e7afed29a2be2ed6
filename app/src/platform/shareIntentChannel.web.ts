import { SHARE_INTENT_CHANNEL, type MethodCallHandler, type MethodChannel } from './shareIntentChannel.types';

export type { MethodCall, MethodCallHandler, MethodChannel } from './shareIntentChannel.types';

// Browsers have no share intents: the handler is kept but never called.
class BrowserMethodChannel implements MethodChannel {
  handler: MethodCallHandler | null = null;

  constructor(readonly name: string) {}

  setMethodCallHandler(handler: MethodCallHandler): void {
    this.handler = handler;
  }
}

export const shareIntentChannel = new BrowserMethodChannel(SHARE_INTENT_CHANNEL) satisfies MethodChannel;
