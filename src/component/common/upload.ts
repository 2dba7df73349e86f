import { serverUrl } from "../../config/env";
import { baseName } from "../../platform/camera";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";
import { joinBytes, realText } from "./encoding";
import {
  type Answer,
  AnswerTooLargeError,
  postWithProgress,
  requestLimits,
  type UploadProgress,
} from "./http";
import { isMap } from "./json";
import { type Envelope, fallbackEnvelope } from "./result";
import { readToken } from "./session";

/** A real number: sent as its shortest positional decimal text, whole values with ".0" (106 becomes "106.0"). */
export class Real {
  constructor(readonly value: number) {}
}

export function real(value: number): Real {
  return new Real(value);
}

/** A field's value: text, a whole number, a real number, or none (an empty part). */
export type UploadValue = string | number | Real | null | undefined;

export type UploadFields = Readonly<Record<string, UploadValue>>;

/**
 * The file to send: `name` is its form field; without one no file part goes out. Its bytes are
 * read from the camera's files at `path`, unless they are given (a record kept for later).
 */
export type UploadFile = { name?: string | null; path?: string; bytes?: Uint8Array };

/** The message of the envelope that stands in for every failed upload. */
export const CONNECTION_FAILED = "Connection failed!";

export function fieldText(value: UploadValue): string {
  if (value === null || value === undefined) return "";
  if (value instanceof Real) return realText(value.value);
  return String(value);
}

const utf8 = new TextEncoder();

// Names and file names travel inside a quoted header value: quotes and line breaks are escaped.
function quoted(text: string): string {
  return text.replace(/\r/g, "%0D").replace(/\n/g, "%0A").replace(/"/g, "%22");
}

function newBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `--kalvora-${Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

/** The multipart body: the fields in their order, then the file, then the closing line. */
export function multipartBody(
  fields: UploadFields,
  file: { field: string; fileName: string; bytes: Uint8Array } | null,
  boundary: string,
): Uint8Array<ArrayBuffer> {
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      utf8.encode(
        `--${boundary}\r\ncontent-disposition: form-data; name="${quoted(name)}"\r\n\r\n${fieldText(value)}\r\n`,
      ),
    );
  }
  if (file) {
    chunks.push(
      utf8.encode(
        `--${boundary}\r\ncontent-type: application/octet-stream\r\n` +
          `content-disposition: form-data; name="${quoted(file.field)}"; filename="${quoted(file.fileName)}"\r\n\r\n`,
      ),
      file.bytes,
      utf8.encode("\r\n"),
    );
  }
  chunks.push(utf8.encode(`--${boundary}--\r\n`));
  return joinBytes(chunks);
}

function isJsonType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(";")[0].trim().toLowerCase();
  return type === "application/json" || type === "text/json" || /^[^/]+\/[^/]*\+json$/.test(type);
}

/** The answer as an envelope, or null when it does not count: not 2xx, not JSON, not an object. */
function envelopeOf(answer: Answer): Envelope | null {
  if (answer.status < 200 || answer.status > 299) return null;
  if (!isJsonType(answer.contentType)) return null;
  const text = new TextDecoder("utf-8").decode(answer.bytes);
  if (text === "") return null;
  const value: unknown = JSON.parse(text);
  return isMap(value) ? value : null;
}

/**
 * What became of an upload: the envelope the server answered, an answer that is no envelope
 * (not 2xx, not JSON, not an object), or no answer at all (no connection, the time limit).
 */
export type UploadOutcome =
  { kind: "answer"; envelope: Envelope } | { kind: "notEnvelope" } | { kind: "noAnswer" };

/**
 * Sends fields and a file as one multipart form to `path`, telling apart what the server
 * answered from no answer. A photo that cannot be read fails the call before anything is sent.
 * `onProgress` is told the bytes of the body sent.
 */
export async function sendUpload(
  path: string,
  fields: UploadFields,
  file: UploadFile,
  onProgress: (progress: UploadProgress) => void = () => {},
): Promise<UploadOutcome> {
  const token = (await readToken()) ?? "";
  let filePart: { field: string; fileName: string; bytes: Uint8Array } | null = null;
  if (file.name !== undefined && file.name !== null) {
    const photo = file.path ?? "";
    const bytes = file.bytes ?? (await readPhotoBytes(photo));
    filePart = { field: file.name, fileName: baseName(photo), bytes };
  }
  const boundary = newBoundary();
  const body = multipartBody(fields, filePart, boundary);
  let answer: Answer;
  try {
    answer = await postWithProgress(
      serverUrl(path),
      {
        headers: {
          Authorization: `Bearer ${token}`,
          "content-type": `multipart/form-data; boundary=${boundary}`,
        },
        body,
      },
      requestLimits.uploadTimeoutMs,
      onProgress,
    );
  } catch (e) {
    debugPrint(`${path}: ${(e as Error)?.message ?? e}`);
    // An answer that passed the size limit came, but cannot be read.
    return e instanceof AnswerTooLargeError ? { kind: "notEnvelope" } : { kind: "noAnswer" };
  }
  let envelope: Envelope | null = null;
  try {
    envelope = envelopeOf(answer);
  } catch (e) {
    debugPrint(`${path}: ${(e as Error)?.message ?? e}`);
  }
  if (!envelope) {
    debugPrint(`${path}: HTTP ${answer.status}, the answer is not an envelope`);
    return { kind: "notEnvelope" };
  }
  return { kind: "answer", envelope };
}

/**
 * Sends fields and a file as one multipart form to `path` (the attendance record with its
 * photo). Every failure of the request or of its answer gives the "Connection failed!"
 * envelope, and a sign-in-ended code is handed over like any other. A photo that cannot be
 * read fails the call before anything is sent. `onProgress` is told the bytes of the body sent.
 */
export async function dioUploadService(
  path: string,
  fields: UploadFields,
  file: UploadFile,
  onProgress: (progress: UploadProgress) => void = () => {},
): Promise<Envelope> {
  return recordEnvelope(await sendUpload(path, fields, file, onProgress));
}

/** The answer's envelope, or for any failure of the request or of its answer "Connection failed!". */
export function recordEnvelope(outcome: UploadOutcome): Envelope {
  return outcome.kind === "answer" ? outcome.envelope : fallbackEnvelope(CONNECTION_FAILED);
}

/** The bytes of the photo file at `path`, from the camera's storage. */
export async function readPhotoBytes(path: string): Promise<Uint8Array> {
  return new Uint8Array(await (await platform().camera.readFile(path)).arrayBuffer());
}
