// The management token this page holds while a teacher manages the room: in
// memory only, ended after the server's idle time, by "Kilitle" and when the
// page goes, so the next person at a shared screen finds it locked.

import type { UnlockReply } from '../src/shared/items.js';

export type Failure = { success: false; error: string };

// The page locks itself this much before the server would, so it never shows unlocked when it is not.
const EARLY_MS = 5_000;

async function post<T>(url: string, body: object): Promise<{ status: number; data: T | Failure }> {
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
    return { status: response.status, data: (await response.json()) as T | Failure };
  } catch {
    return { status: 0, data: { success: false, error: 'Sunucuya ulaşılamadı' } };
  }
}

export class ManageSession {
  private token: string | null = null;
  private idleMs = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly api: string,
    private readonly onChange: (unlocked: boolean) => void,
  ) {
    window.addEventListener('pagehide', () => this.lock());
  }

  get unlocked(): boolean {
    return this.token !== null;
  }

  /**
   * A management request with the token; without one, `password` is traded
   * for a token first and forgotten by the caller.
   */
  async request<T>(path: string, body: object, password?: string): Promise<T | Failure> {
    if (this.token === null) {
      if (!password) return { success: false, error: 'Yönetici şifresini girin' };
      const { data } = await post<UnlockReply>(`${this.api}/manage/unlock`, { password });
      if (!data.success) return data;
      this.token = data.token;
      this.idleMs = data.idleMs;
      this.onChange(true);
    }
    const { status, data } = await post<T>(`${this.api}/${path}`, { ...body, token: this.token });
    if (status === 403) this.end();
    else this.restartTimer();
    return data;
  }

  /** Ends the token here and on the server. */
  lock(): void {
    const token = this.token;
    if (token === null) return;
    this.end();
    // keepalive: also sent when the page is going away
    void fetch(`${this.api}/manage/lock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
      keepalive: true,
    }).catch(() => undefined);
  }

  private restartTimer(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.lock(), Math.max(0, this.idleMs - EARLY_MS));
  }

  private end(): void {
    clearTimeout(this.timer);
    if (this.token === null) return;
    this.token = null;
    this.onChange(false);
  }
}
