/** A request with a small body (or none) and its whole reply. */
export interface ExchangeRequest {
  method: 'GET' | 'POST';
  /** Sent as the header "Content-Type", exactly. */
  contentType?: string;
  body?: string;
}

export interface ExchangeReply {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

/**
 * Sends the request and settles with the whole reply. Socket-level failures
 * reject as the platform's network failure; no time limit of its own.
 */
export type Exchange = (url: string, request: ExchangeRequest) => Promise<ExchangeReply>;
