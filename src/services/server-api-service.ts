// Client of the sales-content server's one endpoint: every operation is a form POST whose
// `action` names it. Envelope operations read the JSON answer; the two downloads stream the
// file to disk chunk by chunk and report through events. The client keeps no state of its own.
//
// Time-outs: the server protocol sets none, but a server that accepts the connection and never
// answers would leave a screen waiting forever. Envelope requests therefore give up after
// ENVELOPE_TIMEOUT_MS (the two content-package requests, which the server builds from the whole
// catalogue, after PACKAGE_TIMEOUT_MS). Downloads may legitimately take hours, so they only give
// up when no byte has arrived for DOWNLOAD_IDLE_TIMEOUT_MS. No request is retried.
import { rename, rm, open, type FileHandle } from 'node:fs/promises';
import type { ReadableStreamReadResult } from 'node:stream/web';
import type { CatalogueCategories, ContentPackage } from '../common/content-types.ts';
import type {
  AgendaEmailData,
  DownloadErrorRecord,
  DownloadEventCallback,
  SalesAppVersionModel,
  ServerResponse,
} from '../common/server-types.ts';
import { getEndpointUrl, getPlatform } from './app-config-service.ts';
import { getActiveLanguages, getAppStatusCloned, getInstanceGuid } from './app-status-service.ts';
import { logError, logServerData, logSuccess, logVerbose } from './logger-service.ts';
import { getProcessContext } from './process-context.ts';
import { getTelemetryJson } from './telemetry-service.ts';
import { UserAuthObjSingleton } from './user-auth-obj-singleton.ts';
import { resolveInsideDataFolder } from './vex-utils-service.ts';

export const ENVELOPE_TIMEOUT_MS = 30_000;
export const PACKAGE_TIMEOUT_MS = 120_000;
export const DOWNLOAD_IDLE_TIMEOUT_MS = 60_000;

const TAG = 'ServerApiService';
const UNEXPECTED_DOWNLOAD_ERROR = 'Un expected error occurred while downloading file';
const FILE_NOT_FOUND_MESSAGE = 'File was not found on server';
const REPORT_REQUEST_ERROR = 'Error occurred while sending request to server';

// ---------------------------------------------------------------------------------------------
// Forms

export type FormValue = string | number | boolean | readonly string[] | null | undefined;
export type FormFields = ReadonlyArray<readonly [name: string, value: FormValue]>;

/** Booleans as "true"/"false", lists joined by commas, an absent value as the text null. */
function formText(value: FormValue): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return value.join(',');
  return String(value);
}

/** The URL-encoded form body, fields in the given order. */
export function encodeForm(fields: FormFields): URLSearchParams {
  const form = new URLSearchParams();
  for (const [name, value] of fields) form.append(name, formText(value));
  return form;
}

function jwtField(): readonly [string, FormValue] {
  return ['jwt', UserAuthObjSingleton.getInstance().getJwtToken()];
}

/** `action`, `jwt`, `instanceGuid`, `platform` – the head most operations share. */
function identityFields(action: string): FormFields {
  return [['action', action], jwtField(), ['instanceGuid', getInstanceGuid()], ['platform', getPlatform()]];
}

/** The download preferences as the server wants them: without the display-only localized names. */
function categoriesOptionalDownloadField(): string {
  const preferences = getAppStatusCloned()?.downloadPreferencesConfig?.CategoriesOptionalDownload;
  if (!Array.isArray(preferences)) return '';
  return JSON.stringify(preferences.map(({ CategoryNameLocalized: _localized, ...sent }) => sent));
}

function contentPackageFields(action: string): FormFields {
  return [
    ...identityFields(action),
    ['telemetry', getTelemetryJson()],
    ['CategoriesOptionalDownload', categoriesOptionalDownloadField()],
    ['activeLanguages', getActiveLanguages()],
  ];
}

/** The 24-character UTC form with milliseconds, e.g. 2024-03-05T14:07:09.123Z. */
function fileUpdatedText(fileUpdated: Date | string): string {
  const date = fileUpdated instanceof Date ? fileUpdated : new Date(fileUpdated);
  if (Number.isNaN(date.getTime())) throw new Error(`Not a valid modification time: ${String(fileUpdated)}`);
  return date.toISOString();
}

// ---------------------------------------------------------------------------------------------
// Requests

/** A request that got no usable answer: no connection, a time-out, or an HTTP status outside 2xx. */
export class ServerRequestError extends Error {
  constructor(
    message: string,
    /** The HTTP status when the server answered, else undefined. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'ServerRequestError';
  }
}

function describeFetchFailure(error: unknown, timeoutMs: number): ServerRequestError {
  if (error instanceof ServerRequestError) return error;
  const failure = error as Error & { cause?: { message?: string } };
  if (failure.name === 'TimeoutError' || failure.name === 'AbortError') {
    return new ServerRequestError(`The server did not answer within ${timeoutMs / 1000} seconds`);
  }
  // Node's fetch says only "fetch failed"; the cause says what happened (refused, reset, DNS).
  return new ServerRequestError(failure.cause?.message ?? failure.message);
}

function httpStatusError(response: Response): ServerRequestError {
  const reason = response.statusText ? ` (${response.statusText})` : '';
  return new ServerRequestError(`Request failed with status code ${response.status}${reason}`, response.status);
}

/** POSTs a form to the endpoint. Resolves with any HTTP answer; rejects with a ServerRequestError. */
export async function postForm(fields: FormFields, signal: AbortSignal, timeoutMs: number): Promise<Response> {
  try {
    return await fetch(getEndpointUrl(), {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: encodeForm(fields),
      signal,
    });
  } catch (error) {
    throw describeFetchFailure(error, timeoutMs);
  }
}

function isEnvelope(body: unknown): body is ServerResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

/** A body that is not a JSON object counts as an unsuccessful envelope. */
function asEnvelope(text: string): ServerResponse {
  try {
    const body: unknown = JSON.parse(text);
    if (isEnvelope(body)) return body;
  } catch {
    // not JSON: handled below
  }
  return { Success: false, Data: null, Message: 'The server answered with something other than a JSON object' };
}

/** Where the answer of an operation is logged: large answers stay out of the log file. */
export type ResponseLogging = 'file' | 'console';

export interface EnvelopeRequest {
  /** The operation's name, used in the log tags. */
  operation: string;
  /** Builds the fields; called inside the request so that a failure counts as a request failure. */
  fields: () => FormFields;
  logging: ResponseLogging;
  timeoutMs?: number;
  /** Added to every log entry of the operation, e.g. the refresh flag of a server login. */
  logDetails?: readonly string[];
}

/**
 * Sends an envelope request and logs the answer. Never looks at `Success`: the caller applies
 * the rules of its operation. Rejects with a ServerRequestError when there is no usable answer.
 */
export async function requestEnvelope(request: EnvelopeRequest): Promise<ServerResponse> {
  const timeoutMs = request.timeoutMs ?? ENVELOPE_TIMEOUT_MS;
  let text: string;
  try {
    const response = await postForm(request.fields(), AbortSignal.timeout(timeoutMs), timeoutMs);
    if (!response.ok) {
      await response.body?.cancel();
      throw httpStatusError(response);
    }
    text = await response.text();
  } catch (error) {
    throw describeFetchFailure(error, timeoutMs);
  }
  const envelope = asEnvelope(text);
  const tag = `${TAG}-${request.operation}`;
  const details = request.logDetails ?? [];
  if (request.logging === 'file') logServerData(tag, ...details, envelope);
  else logVerbose(tag, ...details, envelope);
  return envelope;
}

/** A refused identity signs the user out: a screen asks the shell, the shell does it itself. */
async function handleError401(): Promise<void> {
  try {
    await getProcessContext().signOut();
  } catch (error) {
    logError(`${TAG}-handleError401`, (error as Error).message);
  }
}

function isRefusedIdentity(envelope: ServerResponse): boolean {
  return envelope.ErrorCode === 401;
}

interface SuccessOutcome<T> {
  kind: 'success';
  data: T;
  envelope: ServerResponse<T>;
}

type Outcome<T> =
  | SuccessOutcome<T>
  | { kind: 'unsuccessful'; envelope: ServerResponse }
  | { kind: 'failed'; error: ServerRequestError }
  /** HTTP 401: signed out, the operation ends with an empty result. */
  | { kind: 'refused' };

interface OperationRules extends EnvelopeRequest {
  /** `status` and `GetLatestDesktopAppVersion` do not look at `ErrorCode`. */
  ignoresErrorCode?: boolean;
  /** The three report operations log an unsuccessful answer with the bare tag. */
  bareUnsuccessfulTag?: boolean;
}

/** The envelope rules shared by all operations: logging, the 401 rule, request failures. */
async function runOperation<T>(rules: OperationRules): Promise<Outcome<T>> {
  const tag = `${TAG}-${rules.operation}`;
  let envelope: ServerResponse;
  try {
    envelope = await requestEnvelope(rules);
  } catch (error) {
    const failure = describeFetchFailure(error, rules.timeoutMs ?? ENVELOPE_TIMEOUT_MS);
    logError(`${tag}-error`, ...(rules.logDetails ?? []), failure.message, failure.status ?? null);
    if (failure.status === 401) {
      await handleError401();
      return { kind: 'refused' };
    }
    return { kind: 'failed', error: failure };
  }
  if (envelope.Success === true) return { kind: 'success', data: envelope.Data as T, envelope: envelope as ServerResponse<T> };
  if (rules.bareUnsuccessfulTag) logError(tag, 'Response not successful', envelope.Message);
  else logError(`${tag}-ResponseSuccessFalse`, ...(rules.logDetails ?? []), envelope.Message);
  if (!rules.ignoresErrorCode && isRefusedIdentity(envelope)) await handleError401();
  return { kind: 'unsuccessful', envelope };
}

/** Throws the failure of an unsuccessful or failed operation; false after an HTTP 401 sign-out. */
function succeededOrThrow<T>(outcome: Outcome<T>): outcome is SuccessOutcome<T> {
  if (outcome.kind === 'unsuccessful') throw new Error(outcome.envelope.Message);
  if (outcome.kind === 'failed') throw outcome.error;
  return outcome.kind === 'success';
}

/** For operations that fail with the server's `Message` or the request error. */
function dataOrThrow<T>(outcome: Outcome<T>): T | undefined {
  return succeededOrThrow(outcome) ? outcome.data : undefined;
}

/** For the report operations whose answers nobody reads, failing with a fixed fallback text. */
function reportOrThrow<T>(outcome: Outcome<T>): T | undefined {
  if (outcome.kind === 'failed') throw new Error(outcome.error.message || REPORT_REQUEST_ERROR);
  return dataOrThrow(outcome);
}

/** For operations that answer a fallback value on any failure. */
function dataOr<T, F>(outcome: Outcome<T>, fallback: F): T | F | undefined {
  if (outcome.kind === 'success') return outcome.data;
  return outcome.kind === 'refused' ? undefined : fallback;
}

// ---------------------------------------------------------------------------------------------
// Envelope operations. "undefined" is the empty result after an HTTP 401 sign-out.

/** True when the server answers. */
export async function hasInternetConnection(): Promise<boolean | undefined> {
  const outcome = await runOperation<boolean>({
    operation: 'hasInternetConnection',
    fields: () => [['action', 'status'], ['instanceGuid', getInstanceGuid()], ['platform', getPlatform()], ['telemetry', getTelemetryJson()]],
    logging: 'file',
    ignoresErrorCode: true,
    bareUnsuccessfulTag: true,
  });
  return dataOr(outcome, false);
}

export async function loadLatestAppVersion(): Promise<SalesAppVersionModel | null | undefined> {
  const outcome = await runOperation<SalesAppVersionModel>({
    operation: 'loadLatestAppVersion',
    fields: () => [
      ['action', 'GetLatestDesktopAppVersion'],
      ['instanceGuid', getInstanceGuid()],
      ['platform', getPlatform()],
      ['telemetry', getTelemetryJson()],
    ],
    logging: 'file',
    ignoresErrorCode: true,
  });
  return dataOr(outcome, null);
}

/** What the `LoginWithJwt` log entries say about the request: the refresh flag, never the token. */
export function loginWithJwtLogDetails(tokenRefresh: boolean): readonly string[] {
  return [`tokenRefresh:${tokenRefresh}`];
}

/** The `LoginWithJwt` form; the token is sent but never logged. */
export function loginWithJwtFields(token: string | null, tokenRefresh: boolean): FormFields {
  return [
    ['action', 'LoginWithJwt'],
    ['jwt', token],
    ['tokenRefresh', tokenRefresh],
    ['instanceGuid', getInstanceGuid()],
    ['platform', getPlatform()],
    ['telemetry', getTelemetryJson()],
  ];
}

/** The server's user id for the token; 0 when the server refuses or cannot be reached. */
export async function sendLoginJwt(token: string | null, tokenRefresh: boolean): Promise<number | undefined> {
  const outcome = await runOperation<{ UserId: number }>({
    operation: 'sendLoginJwt',
    fields: () => loginWithJwtFields(token, tokenRefresh),
    logging: 'file',
    logDetails: loginWithJwtLogDetails(tokenRefresh),
  });
  if (outcome.kind === 'success') return outcome.data?.UserId ?? 0;
  return outcome.kind === 'refused' ? undefined : 0;
}

export async function getContentPackage(): Promise<ContentPackage | undefined> {
  return dataOrThrow(
    await runOperation<ContentPackage>({
      operation: 'getContentPackage',
      fields: () => contentPackageFields('GetContentPackage'),
      logging: 'console',
      timeoutMs: PACKAGE_TIMEOUT_MS,
    }),
  );
}

export async function getContentPackageForFilesDeleting(): Promise<ContentPackage | undefined> {
  return dataOrThrow(
    await runOperation<ContentPackage>({
      operation: 'getContentPackageForFilesDeleting',
      fields: () => contentPackageFields('GetContentPackageForFilesDeleting'),
      logging: 'console',
      timeoutMs: PACKAGE_TIMEOUT_MS,
    }),
  );
}

export async function contentFileDownloaded(fileGuid: string, isMandatory: boolean): Promise<unknown> {
  const outcome = await runOperation({
    operation: 'contentFileDownloaded',
    fields: () => [...identityFields('ContentFileDownloaded'), ['fileGuid', fileGuid], ['telemetry', getTelemetryJson()], ['IsMandatory', isMandatory]],
    logging: 'file',
  });
  // Only a report the server took is confirmed; after an HTTP 401 sign-out nothing was recorded.
  if (outcome.kind === 'success') logSuccess(`${TAG}-contentFileDownloaded-OK`, `fileGuid:${fileGuid}`);
  return reportOrThrow(outcome);
}

export async function contentDownloadedCompleted(): Promise<unknown> {
  const outcome = await runOperation({
    operation: 'contentDownloadedCompleted',
    fields: () => [...identityFields('ContentDownloadedCompleted'), ['telemetry', getTelemetryJson()]],
    logging: 'file',
    bareUnsuccessfulTag: true,
  });
  if (outcome.kind === 'success') logSuccess('ServerApi-ContentDownloadedCompleted-OK');
  return dataOr(outcome, null);
}

/** The root categories, without `Children`. Sends neither `instanceGuid` nor `platform`. */
export async function getRootCategories(): Promise<CatalogueCategories[] | undefined> {
  return dataOrThrow(
    await runOperation<CatalogueCategories[]>({
      operation: 'getRootCategories',
      fields: () => [['action', 'GetRootCategories'], jwtField(), ['telemetry', getTelemetryJson()]],
      logging: 'console',
    }),
  );
}

/** True when the server holds a newer version of the file than the local copy of `fileUpdated`. */
export async function getOptionalFileHasNewerVersion(fileGuid: string, fileUpdated: Date | string): Promise<boolean | undefined> {
  return dataOrThrow(
    await runOperation<boolean>({
      operation: 'getOptionalFileHasNewerVersion',
      fields: () => [
        ...identityFields('GetOptionalFileHasNewerVersion'),
        ['fileGuid', fileGuid],
        ['fileUpdated', fileUpdatedText(fileUpdated)],
        ['telemetry', getTelemetryJson()],
      ],
      logging: 'console',
    }),
  );
}

/** The address of Gradwell, the maker's web tool for configuring products. */
export async function getGradwellUrl(): Promise<string | undefined> {
  return dataOrThrow(
    await runOperation<string>({
      operation: 'getGradwellUrl',
      fields: () => [...identityFields('GetGradwellUrl'), ['telemetry', getTelemetryJson()]],
      logging: 'console',
    }),
  );
}

/** `filePath`: relative to the data folder, forward slashes, leading slash. */
export async function contentFileDeleted(filePath: string): Promise<unknown> {
  const outcome = await runOperation({
    operation: 'contentFileDeleted',
    fields: () => [...identityFields('ContentFileDeleted'), ['filePath', filePath], ['telemetry', getTelemetryJson()]],
    logging: 'file',
  });
  if (outcome.kind === 'success') logSuccess(`${TAG}-contentFileDeleted-OK`, `filePath:${filePath}`);
  return reportOrThrow(outcome);
}

export async function contentDeletePackageCompleted(): Promise<unknown> {
  const outcome = await runOperation({
    operation: 'contentDeletePackageCompleted',
    fields: () => [...identityFields('ContentDeletePackageCompleted'), ['telemetry', getTelemetryJson()]],
    logging: 'file',
    bareUnsuccessfulTag: true,
  });
  if (outcome.kind === 'success') logSuccess('ServerApi-contentDeletePackageCompleted-OK');
  return dataOr(outcome, null);
}

/** Has the server e-mail the files; answers the server's confirmation text. */
export async function sendAgendaEmail(email: AgendaEmailData): Promise<string | undefined> {
  const outcome = await runOperation({
    operation: 'sendAgendaEmail',
    fields: () => [
      ...identityFields('SendAgendaEmail'),
      ['telemetry', getTelemetryJson()],
      ['from', email.from],
      ['to', email.to],
      ['cc', email.cc],
      ['bcc', email.bcc],
      ['subject', email.subject],
      ['message', email.message],
      ['guids', email.guids],
    ],
    logging: 'console',
  });
  return succeededOrThrow(outcome) ? outcome.envelope.Message : undefined;
}

// ---------------------------------------------------------------------------------------------
// Streaming downloads

type DownloadOperation = 'downloadContentFile' | 'downloadOptionalContentFileAdHoc';

interface DownloadRequest {
  operation: DownloadOperation;
  fileGuid: string;
  /** The path as the caller gave it; resolved inside the data folder before anything is written. */
  requestedPath: string;
  /** The ad hoc download writes beside the target first (a ".tmp" file of its own), so that an older copy stays usable. */
  temporarySuffix: '' | '.tmp';
  buildFields: () => FormFields;
  /** `downloadOptionalContentFileAdHoc` reports other request failures as a bare text. */
  plainTextFailures: boolean;
  onEvent: DownloadEventCallback;
}

interface DownloadPlan extends DownloadRequest {
  targetPath: string;
  writePath: string;
  fields: FormFields;
}

// Network chunks are small (about 64 KiB); writing each one on its own costs a system call and
// a trip through the I/O thread pool per chunk, which halves the throughput of a fast link.
// Chunks are therefore gathered into batches of this size and handed to the disk in one
// gathered write (copying them into one buffer first cost a tenth of the throughput), with one
// batch on its way to the disk while the next one fills: memory stays bounded by two batches.
const WRITE_BATCH_BYTES = 4 * 1024 * 1024;

const IDLE_TIMEOUT_MESSAGE = `No data arrived from the server for ${DOWNLOAD_IDLE_TIMEOUT_MS / 1000} seconds`;

function isBusy(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'EBUSY';
}

function messageOf(error: unknown): string {
  return (error as Error | undefined)?.message || UNEXPECTED_DOWNLOAD_ERROR;
}

/** Aborts the request whenever no byte has arrived for the idle time-out. */
class IdleWatch {
  private readonly controller = new AbortController();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly idleMs: number) {
    this.touch();
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  touch(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.controller.abort(new DOMException(IDLE_TIMEOUT_MESSAGE, 'TimeoutError')), this.idleMs);
  }

  stop(): void {
    clearTimeout(this.timer);
  }
}

/** The disk refused the data (full, removed, no rights): reported as a write error. */
class WriteFailure extends Error {}

function downloadFailure(error: unknown): ServerRequestError {
  if (error instanceof ServerRequestError) return error;
  if ((error as Error | undefined)?.name === 'TimeoutError') return new ServerRequestError(IDLE_TIMEOUT_MESSAGE);
  return describeFetchFailure(error, DOWNLOAD_IDLE_TIMEOUT_MS);
}

/** One gathered write of the chunks as they came (no copy); the rest, should the disk take less. */
async function writeFully(handle: FileHandle, parts: Uint8Array[], size: number): Promise<void> {
  try {
    let written = (await handle.writev(parts)).bytesWritten;
    if (written === size) return;
    const rest = Buffer.concat(parts, size);
    while (written < size) written += (await handle.write(rest, written, size - written)).bytesWritten;
  } catch (error) {
    throw new WriteFailure(messageOf(error));
  }
}

/** Writes the received chunks in arrival order, in batches, waiting for the disk when it falls behind. */
class BatchedFileWriter {
  private parts: Uint8Array[] = [];
  private size = 0;
  private inFlight: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.parts.push(chunk);
    this.size += chunk.byteLength;
    if (this.size >= WRITE_BATCH_BYTES) await this.startBatch();
  }

  /** Writes what is left and closes the file; a failure is a WriteFailure. */
  async finish(): Promise<void> {
    await this.startBatch();
    await this.inFlight;
    this.closed = true;
    await this.handle.close().catch((error: unknown) => {
      throw new WriteFailure(messageOf(error));
    });
  }

  /** After a failure: lets the last write settle and closes the file, whatever happens. */
  async abandon(): Promise<void> {
    await this.inFlight.catch(() => undefined);
    if (this.closed) return;
    this.closed = true;
    await this.handle.close().catch(() => undefined);
  }

  private async startBatch(): Promise<void> {
    // Backpressure: the next batch leaves only when the disk has taken the previous one.
    await this.inFlight;
    if (this.size === 0) return;
    const write = writeFully(this.handle, this.parts, this.size);
    this.parts = [];
    this.size = 0;
    // Awaited by the next batch or by finish; this keeps a failure from counting as unhandled meanwhile.
    write.catch(() => undefined);
    this.inFlight = write;
  }
}

async function readChunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<ReadableStreamReadResult<Uint8Array>> {
  try {
    return await reader.read();
  } catch (error) {
    throw new ServerRequestError(`The download was interrupted: ${downloadFailure(error).message}`);
  }
}

/** Streams the body to the file in arrival order, one "progress" per chunk; answers the byte count. */
async function streamBody(body: ReadableStream<Uint8Array>, writer: BatchedFileWriter, plan: DownloadPlan, idle: IdleWatch): Promise<number> {
  const reader = body.getReader();
  let received = 0;
  try {
    for (let chunk = await readChunk(reader); !chunk.done; chunk = await readChunk(reader)) {
      idle.touch();
      received += chunk.value.byteLength;
      plan.onEvent('progress', chunk.value.byteLength);
      await writer.add(chunk.value);
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return received;
}

/**
 * A stream that ends before the announced length is a cut transfer, never a complete file. A
 * compressed answer announces the length on the wire, while fetch hands over the decoded bytes;
 * its end is checked by the decoder instead, which fails on a cut stream.
 */
function checkCompleteLength(response: Response, received: number): void {
  const announced = response.headers.get('content-length');
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return;
  if (announced !== null && Number(announced) !== received) {
    throw new ServerRequestError(`The download ended early: ${received} of ${announced} bytes arrived`);
  }
}

async function requestFailureData(plan: DownloadPlan, failure: ServerRequestError): Promise<DownloadErrorRecord | string> {
  if (failure.status === 404) return { errorCode: 404, message: FILE_NOT_FOUND_MESSAGE };
  if (failure.status === 401) {
    await handleError401();
    return { errorCode: 401, message: failure.message };
  }
  const message = failure.message || UNEXPECTED_DOWNLOAD_ERROR;
  return plan.plainTextFailures ? message : { message };
}

/** Opens the output file; a busy file raises the file-busy notice and no event. */
async function openOutput(plan: DownloadPlan): Promise<FileHandle | null> {
  try {
    return await open(plan.writePath, 'w');
  } catch (error) {
    logError(`${TAG}-${plan.operation}-WriteStream-error`, messageOf(error), plan.writePath);
    if (isBusy(error)) getProcessContext().reportFileBusy(plan.writePath);
    else plan.onEvent('error', { message: messageOf(error) });
    return null;
  }
}

/** Moves the finished ".tmp" file onto the target; false when it could not (already reported). */
async function promoteTemporaryFile(plan: DownloadPlan): Promise<boolean> {
  if (plan.writePath === plan.targetPath) return true;
  try {
    await rename(plan.writePath, plan.targetPath);
    return true;
  } catch (error) {
    logError(`${TAG}-${plan.operation}-error`, messageOf(error), plan.targetPath);
    if (isBusy(error)) getProcessContext().reportFileBusy(plan.targetPath);
    else plan.onEvent('error', { message: messageOf(error) });
    return false;
  }
}

/** A partial ".tmp" is of no use; the target itself is left as it was. */
async function discardPartialFile(plan: DownloadPlan): Promise<void> {
  if (plan.writePath === plan.targetPath) return;
  await rm(plan.writePath, { force: true }).catch(() => undefined);
}

async function reportTransferFailure(plan: DownloadPlan, error: unknown): Promise<void> {
  if (error instanceof WriteFailure) {
    logError(`${TAG}-${plan.operation}-WriteStream-error`, error.message, plan.targetPath);
    plan.onEvent('error', { message: error.message });
    return;
  }
  const failure = downloadFailure(error);
  logError(`${TAG}-${plan.operation}-requestError`, failure.message, failure.status ?? null);
  plan.onEvent('error', await requestFailureData(plan, failure));
}

/** Requests the file and streams it to disk; true when every byte is on disk and the file is closed. */
async function transfer(plan: DownloadPlan, handle: FileHandle): Promise<boolean> {
  const writer = new BatchedFileWriter(handle);
  const idle = new IdleWatch(DOWNLOAD_IDLE_TIMEOUT_MS);
  try {
    const response = await postForm(plan.fields, idle.signal, DOWNLOAD_IDLE_TIMEOUT_MS);
    if (!response.ok) {
      await response.body?.cancel();
      throw httpStatusError(response);
    }
    const received = response.body ? await streamBody(response.body, writer, plan, idle) : 0;
    checkCompleteLength(response, received);
    await writer.finish();
    return true;
  } catch (error) {
    await writer.abandon();
    await discardPartialFile(plan);
    await reportTransferFailure(plan, error);
    return false;
  } finally {
    idle.stop();
  }
}

// Two screens (or two rows of one screen) may fetch the same file on demand at the same time;
// each download therefore writes a ".tmp" file of its own, so neither renames or deletes the
// other's half-written bytes.
let temporaryFileCounter = 0;

function writePathFor(targetPath: string, temporarySuffix: DownloadRequest['temporarySuffix']): string {
  if (!temporarySuffix) return targetPath;
  temporaryFileCounter += 1;
  return `${targetPath}.${process.pid}-${temporaryFileCounter}${temporarySuffix}`;
}

/** Resolves the target inside the data folder and builds the form; null after reporting a failure. */
function prepareDownload(request: DownloadRequest): DownloadPlan | null {
  try {
    const targetPath = resolveInsideDataFolder(request.requestedPath);
    return { ...request, targetPath, writePath: writePathFor(targetPath, request.temporarySuffix), fields: request.buildFields() };
  } catch (error) {
    const tag = request.operation === 'downloadContentFile' ? `${TAG}-downloadContentFile` : `${TAG}-downloadOptionalContentFileAdHoc-error`;
    logError(tag, request.fileGuid, request.requestedPath, messageOf(error));
    request.onEvent('error', messageOf(error));
    return null;
  }
}

/**
 * Runs one download to its single terminal event ("completed" or "error"), or to the file-busy
 * notice alone. Never rejects: callers rely on the events.
 */
async function runDownload(request: DownloadRequest): Promise<void> {
  const plan = prepareDownload(request);
  if (!plan) return;
  const handle = await openOutput(plan);
  if (!handle) return;
  if (!(await transfer(plan, handle))) return;
  logSuccess(`${TAG}-${plan.operation}-fileClosedWithoutError`, `fileGuid:${plan.fileGuid}`);
  if (await promoteTemporaryFile(plan)) plan.onEvent('completed', true);
}

/** Downloads a file of the content update straight onto its target path. */
export function downloadContentFile(fileGuid: string, targetPath: string, isMandatory: boolean, onEvent: DownloadEventCallback): Promise<void> {
  return runDownload({
    operation: 'downloadContentFile',
    fileGuid,
    requestedPath: targetPath,
    temporarySuffix: '',
    buildFields: () => [...identityFields('DownloadContentFile'), ['fileGuid', fileGuid], ['telemetry', getTelemetryJson()], ['IsMandatory', isMandatory]],
    plainTextFailures: false,
    onEvent,
  });
}

/** Downloads a file on demand; an older copy at the target stays usable until the new one is complete. */
export function downloadOptionalContentFileAdHoc(fileGuid: string, targetPath: string, onEvent: DownloadEventCallback): Promise<void> {
  return runDownload({
    operation: 'downloadOptionalContentFileAdHoc',
    fileGuid,
    requestedPath: targetPath,
    temporarySuffix: '.tmp',
    buildFields: () => [...identityFields('DownloadOptionalContentFileAdHoc'), ['fileGuid', fileGuid], ['telemetry', getTelemetryJson()]],
    plainTextFailures: true,
    onEvent,
  });
}
