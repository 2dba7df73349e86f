import type { FastifyReply } from "fastify";

// The API's answer envelope. Every /api answer is HTTP 200 with this envelope, also errors: the client
// decides by `status` alone.

export const SESSION_ENDED = { code: "0000", message: "Sesi login berakhir, silakan login kembali" } as const;

export const CODES = {
  invalid: "0400",
  notFound: "0404",
  refused: "0409",
  tooLarge: "0413",
  unsupported: "0415",
  tooSoon: "0429",
  server: "0500",
  busy: "0503",
} as const;

export interface Envelope {
  status: 0 | 1;
  code?: string;
  message: string;
  result: unknown;
  [extra: string]: unknown;
}

export function ok<R, X extends Record<string, unknown> = Record<never, never>>(
  message: string,
  result: R,
  extra?: X,
): { status: 1; message: string; result: R } & X {
  return { status: 1, message, result, ...(extra as X) };
}

/** A refusal; `extra` goes beside it (the version check sends the latest version with it). */
export function fail<X extends Record<string, unknown> = Record<never, never>>(
  message: string,
  code: string = CODES.invalid,
  extra?: X,
): { status: 0; code: string; message: string; result: Record<string, never> } & X {
  return { status: 0, code, message, result: {}, ...(extra as X) };
}

export function sendEnvelope(reply: FastifyReply, env: Envelope): FastifyReply {
  return reply.code(200).header("content-type", "application/json; charset=utf-8").send(env);
}

/** Thrown by field readers; the route wrapper turns it into a failure envelope. */
export class BadInput extends Error {
  constructor(
    message: string,
    readonly code: string = CODES.invalid,
  ) {
    super(message);
  }
}
