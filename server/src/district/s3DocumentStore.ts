import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
} from '@aws-sdk/client-s3';
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { DocumentRecord, Repository } from '../db/repository.js';
import { BatchedInserts } from '../storage/batchedInserts.js';
import { storedFileName } from '../storage/dataDir.js';
import type { CompletedUpload, DocumentStore, ObjectRead, StoredFile } from '../storage/documentStore.js';
import { FILE_KINDS } from '../storage/fileKind.js';
import type { S3Settings } from './settings.js';

/** Files up to this size go in one request; larger ones in parts of this size. */
const PART_BYTES = 16 * 1024 * 1024;
/** An object without a record younger than this may still be getting its record from another instance. */
export const ORPHAN_MIN_AGE_MS = 60 * 60 * 1000;
const STORED_KEY = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.[a-z]+$/;

export function s3Client(settings: S3Settings): S3Client {
  // The SDK release is pinned to one that runs on Node 20 on purpose; its notice about later releases is noise here.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Bucket in the path: any S3-compatible server answers it, whatever its DNS.
    forcePathStyle: true,
    // Streamed (aws-chunked) checksums are not understood by every S3-compatible server.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
}

export interface S3StoreOptions {
  bucket: string;
  /** Keys are "<tenant>/<id>.<extension>". */
  tenant: string;
  /** This instance's own folder for uploads streaming in. */
  tmpDir: string;
  /** A folder on this machine for copies of originals that thumbnails are made from. */
  cacheDir: string;
}

/**
 * Documents' files as objects in an S3-compatible bucket. An upload is stored
 * whole (one request, or parts completed at once), then recorded: a listed
 * document always has its object, and an object without a record is removed by
 * the orphan sweep once it is old enough.
 */
export class S3DocumentStore implements DocumentStore {
  private readonly inserts: BatchedInserts;
  private readonly fetching = new Map<string, Promise<string>>();
  /** Whether the server refuses to overwrite on If-None-Match: * (some answer 501 to it). */
  private createOnly = false;

  constructor(
    private readonly client: S3Client,
    private readonly options: S3StoreOptions,
    repository: Repository,
  ) {
    this.inserts = new BatchedInserts(repository);
  }

  get tmpDir(): string {
    return this.options.tmpDir;
  }

  /** Checks the bucket is reachable and learns whether it honours create-only writes. */
  async open(): Promise<void> {
    await mkdir(this.options.tmpDir, { recursive: true });
    await mkdir(this.options.cacheDir, { recursive: true });
    const probe = `${this.options.tenant}/.probe-${randomUUID()}`;
    try {
      await this.client.send(new PutObjectCommand({ Bucket: this.options.bucket, Key: probe, Body: '', ContentLength: 0, IfNoneMatch: '*' }));
      this.createOnly = true;
    } catch (error) {
      if (statusOf(error) !== 501 && statusOf(error) !== 400) throw error;
      await this.client.send(new PutObjectCommand({ Bucket: this.options.bucket, Key: probe, Body: '', ContentLength: 0 }));
    }
    await this.client.send(new DeleteObjectCommand({ Bucket: this.options.bucket, Key: probe }));
  }

  async commit(upload: CompletedUpload): Promise<DocumentRecord> {
    const id = randomUUID();
    const { mime, extension } = FILE_KINDS[upload.kind];
    const key = this.key(id, extension);
    try {
      await this.put(key, upload.tempPath, upload.size, mime);
    } catch (error) {
      await rm(upload.tempPath, { force: true });
      throw error;
    }
    let record: DocumentRecord;
    try {
      record = await this.inserts.add({ id, room: upload.room, kind: upload.kind, mime, extension, name: upload.name, size: upload.size });
    } catch (error) {
      await rm(upload.tempPath, { force: true });
      await this.deleteObject(key).catch(() => {});
      throw error;
    }
    // The thumbnails are made from this copy, so a fresh upload is not fetched back.
    await rename(upload.tempPath, this.cachePath(record)).catch(() => rm(upload.tempPath, { force: true }));
    return record;
  }

  async locate(doc: DocumentRecord): Promise<StoredFile | undefined> {
    return { kind: 'object', read: (request) => this.read(doc, request) };
  }

  async localFile(doc: DocumentRecord): Promise<string> {
    const target = this.cachePath(doc);
    if (await exists(target)) return target;
    let job = this.fetching.get(doc.id);
    if (!job) {
      job = this.download(doc, target).finally(() => this.fetching.delete(doc.id));
      this.fetching.set(doc.id, job);
    }
    return job;
  }

  async remove(doc: DocumentRecord): Promise<void> {
    await this.deleteObject(this.key(doc.id, doc.extension));
    await rm(this.cachePath(doc), { force: true });
  }

  async removeOrphans(knownIds: ReadonlySet<string>, now = Date.now()): Promise<string[]> {
    const removed: string[] = [];
    const prefix = `${this.options.tenant}/`;
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.options.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(prefix.length) ?? '';
        const match = STORED_KEY.exec(name);
        const age = now - (object.LastModified?.getTime() ?? now);
        if (match && !knownIds.has(match[1]!) && age >= ORPHAN_MIN_AGE_MS) {
          await this.deleteObject(object.Key!);
          removed.push(name);
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    await this.abortStaleParts(prefix, now);
    return removed;
  }

  /** Parts of uploads whose instance stopped before completing them: never visible, but they take space. */
  private async abortStaleParts(prefix: string, now: number): Promise<void> {
    const Bucket = this.options.bucket;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    do {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({ Bucket, Prefix: prefix, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker }),
      );
      for (const upload of page.Uploads ?? []) {
        if (now - (upload.Initiated?.getTime() ?? now) < ORPHAN_MIN_AGE_MS) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket, Key: upload.Key, UploadId: upload.UploadId }));
      }
      keyMarker = page.IsTruncated ? page.NextKeyMarker : undefined;
      uploadIdMarker = page.IsTruncated ? page.NextUploadIdMarker : undefined;
    } while (keyMarker);
  }

  private key(id: string, extension: string): string {
    return `${this.options.tenant}/${storedFileName(id, extension)}`;
  }

  private cachePath(doc: Pick<DocumentRecord, 'id' | 'extension'>): string {
    return path.join(this.options.cacheDir, storedFileName(doc.id, doc.extension));
  }

  private async put(key: string, file: string, size: number, mime: string): Promise<void> {
    const Bucket = this.options.bucket;
    const IfNoneMatch = this.createOnly ? '*' : undefined;
    if (size <= PART_BYTES) {
      await this.client.send(
        new PutObjectCommand({ Bucket, Key: key, Body: createReadStream(file), ContentLength: size, ContentType: mime, IfNoneMatch }),
      );
      return;
    }
    const { UploadId } = await this.client.send(new CreateMultipartUploadCommand({ Bucket, Key: key, ContentType: mime }));
    try {
      const parts: Array<{ ETag: string | undefined; PartNumber: number }> = [];
      for (let start = 0, PartNumber = 1; start < size; start += PART_BYTES, PartNumber++) {
        const end = Math.min(size, start + PART_BYTES);
        const { ETag } = await this.client.send(
          new UploadPartCommand({
            Bucket,
            Key: key,
            UploadId,
            PartNumber,
            Body: createReadStream(file, { start, end: end - 1 }),
            ContentLength: end - start,
          }),
        );
        parts.push({ ETag, PartNumber });
      }
      await this.client.send(
        new CompleteMultipartUploadCommand({ Bucket, Key: key, UploadId, MultipartUpload: { Parts: parts }, IfNoneMatch }),
      );
    } catch (error) {
      // No half object: the parts go and the key never appears.
      await this.client.send(new AbortMultipartUploadCommand({ Bucket, Key: key, UploadId })).catch(() => {});
      throw error;
    }
  }

  private async read(doc: DocumentRecord, request: { range?: string; ifNoneMatch?: string }): Promise<ObjectRead | undefined> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({
          Bucket: this.options.bucket,
          Key: this.key(doc.id, doc.extension),
          Range: request.range,
          IfNoneMatch: request.ifNoneMatch,
        }),
      );
      return {
        status: got.ContentRange ? 206 : 200,
        body: got.Body as Readable,
        length: got.ContentLength,
        range: got.ContentRange,
        etag: got.ETag,
        lastModified: got.LastModified,
      };
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return undefined;
      if (status === 304 || status === 416) return { status, size: doc.size };
      throw error;
    }
  }

  private async download(doc: DocumentRecord, target: string): Promise<string> {
    const got = await this.client.send(new GetObjectCommand({ Bucket: this.options.bucket, Key: this.key(doc.id, doc.extension) }));
    const partial = path.join(this.options.tmpDir, `${randomUUID()}.download`);
    try {
      await pipeline(got.Body as Readable, createWriteStream(partial));
      await rename(partial, target);
      return target;
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  private async deleteObject(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.options.bucket, Key: key }));
  }
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : (error as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}
