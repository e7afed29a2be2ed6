import { exchange } from '../platform/exchange';
import type { ExchangeReply } from '../platform/exchange.types';
import type { LocalFile } from '../platform/localFile';
import { sendUpload } from '../platform/uploadTransport';
import type { MultipartUpload, UploadReply } from '../platform/uploadTransport.types';
import { defaultBaseUrl } from './baseUrl';
import { decodeReplyText } from './replyDecoding';
import { ServiceFailure, TimeLimitError, withTimeLimit } from './serviceFailure';
import { isSocketLevelFailure } from './socketFailure';

/** What a successful upload or link yields. Callers test `success` only. */
export interface ResultMap {
  success: true;
  message: string;
  /** The server's whole reply, decoded from JSON. */
  data: Record<string, unknown>;
}

export interface UploadOptions {
  /** Bytes of the request body sent so far, of the whole body's size. */
  onProgress?: (sent: number, total: number) => void;
}

/** How long an upload may stay silent: no byte sent, or no status line after the last one. */
const UPLOAD_SILENCE_LIMIT_MS = 30_000;
const EXCHANGE_LIMIT_MS = 10_000;

/** The built-in room list, also used whenever the server's list cannot be had. */
export function fallbackRooms(): string[] {
  return ['Fen Bilimleri', 'Matematik', 'default'];
}

interface Reply {
  status: number;
  /** Decodes the body by its charset; throws on bytes invalid in it. */
  text(): string;
}

function replyOf({ status, body, contentType }: UploadReply | ExchangeReply): Reply {
  return { status, text: () => decodeReplyText(body, contentType) };
}

/**
 * Sends the upload, failing with "Bağlantı zaman aşımına uğradı" once it has
 * been silent for the limit: no byte gone out while sending, or no status
 * line after the last byte. A slow upload that keeps moving is never cut
 * short. The request is not cancelled; its late outcome is ignored.
 */
function sendWatched(upload: MultipartUpload, onProgress: UploadOptions['onProgress']): Promise<UploadReply> {
  return new Promise<UploadReply>((resolve, reject) => {
    let watching = true;
    let sentSoFar = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopWatching = (): void => {
      watching = false;
      clearTimeout(timer);
    };
    const rearm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stopWatching();
        reject(new ServiceFailure('Bağlantı zaman aşımına uğradı'));
      }, UPLOAD_SILENCE_LIMIT_MS);
    };
    rearm();
    sendUpload(upload, {
      sent(sent, total) {
        if (!watching || sent <= sentSoFar) return;
        sentSoFar = sent;
        rearm();
        if (total > 0) onProgress?.(sent, total);
      },
      headers: stopWatching,
    }).then(
      (reply) => {
        stopWatching();
        resolve(reply);
      },
      (error: unknown) => {
        stopWatching();
        reject(error);
      },
    );
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A 200 reply that is no JSON comes from something in between, as a login page
 * of the school's network or a filter's block page: the user is told so, with
 * the host that was asked, not the JSON reader's message.
 */
function unexpectedReply(url: string): ServiceFailure {
  return new ServiceFailure(`Sunucu (${new URL(url).host}) beklenen yanıtı vermedi. Ağın bir giriş sayfası araya girmiş olabilir.`);
}

function parseJson(reply: Reply, url: string): unknown {
  const text = reply.text();
  try {
    return JSON.parse(text);
  } catch {
    throw unexpectedReply(url);
  }
}

/** Reads a 200 reply: the result map when "success" is the boolean true, a failure otherwise. */
function resultOf(reply: Reply, url: string, message: string): ResultMap {
  const data: unknown = parseJson(reply, url);
  if (isObject(data) && data.success === true) {
    return { success: true, message, data };
  }
  const error = isObject(data) ? data.error : undefined;
  throw new ServiceFailure(error ?? 'Bilinmeyen hata');
}

/** Socket-level failures become "İnternet bağlantısı yok"; everything else passes through. */
function asClientFailure(error: unknown): unknown {
  if (error instanceof ServiceFailure) return error;
  if (isSocketLevelFailure(error)) return new ServiceFailure('İnternet bağlantısı yok');
  return error;
}

/** The text after the last "." of the file name (the path's last segment), lower-cased; the whole name without one. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase();
}

/** The app's only client of the organisation's server. */
export class ApiService {
  /** Common prefix of every server address, without a trailing "/". */
  static baseUrl: string = defaultBaseUrl();

  static async uploadDocument(file: LocalFile, room: string, options: UploadOptions = {}): Promise<ResultMap> {
    try {
      const url = `${ApiService.baseUrl}/upload.php`;
      const uploadName = `scan_${Date.now()}.${extensionOf(file.path)}`;
      const upload = { url, fields: [['room', room]] as const, file: { field: 'image', file, uploadName } };
      const reply = replyOf(await sendWatched(upload, options.onProgress));
      if (reply.status === 200) return resultOf(reply, url, 'Belge başarıyla yüklendi!');
      if (reply.status === 413) throw new ServiceFailure('Dosya boyutu çok büyük');
      throw new ServiceFailure(`Sunucu hatası: ${reply.status}`);
    } catch (error) {
      throw asClientFailure(error);
    }
  }

  static async sendLink(link: string, room: string): Promise<ResultMap> {
    try {
      const url = `${ApiService.baseUrl}/send_link.php`;
      const sent = exchange(url, { method: 'POST', contentType: 'application/json', body: JSON.stringify({ room, link }) }).then(replyOf);
      const reply = await withTimeLimit(sent, EXCHANGE_LIMIT_MS, () => new TimeLimitError(EXCHANGE_LIMIT_MS));
      if (reply.status === 200) return resultOf(reply, url, 'Bağlantı başarıyla gönderildi!');
      throw new ServiceFailure(`Sunucu hatası: ${reply.status}`);
    } catch (error) {
      throw asClientFailure(error);
    }
  }

  /** Never fails: any problem yields the built-in list. */
  static async getRooms(): Promise<string[]> {
    try {
      const url = `${ApiService.baseUrl}/room_handler.php?t=${Date.now()}`;
      const asked = exchange(url, { method: 'GET' }).then(replyOf);
      const reply = await withTimeLimit(asked, EXCHANGE_LIMIT_MS, () => new TimeLimitError(EXCHANGE_LIMIT_MS));
      if (reply.status !== 200) return fallbackRooms();
      const data: unknown = JSON.parse(reply.text());
      if (!isObject(data) || data.success !== true || data.rooms == null) return fallbackRooms();
      const rooms = data.rooms;
      if (!Array.isArray(rooms) || !rooms.every((room): room is string => typeof room === 'string')) {
        return fallbackRooms();
      }
      return [...rooms];
    } catch {
      return fallbackRooms();
    }
  }
}
