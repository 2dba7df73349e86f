import type { FastifyError, FastifyInstance } from "fastify";
import { authenticate } from "./auth";
import type { Api, Context } from "./context";
import { BadInput, CODES, type Envelope, fail, fieldsOf, SESSION_ENDED, sendEnvelope } from "./http";

// The API's route wrapper: bearer token, field reading, failures as envelopes.

/** Maps framework and parser failures to a message the app can show as is. */
export function describeError(err: FastifyError | Error): { message: string; code: string } {
  const code = (err as FastifyError).code ?? "";
  switch (code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_REQ_FILE_TOO_LARGE":
    case "FST_PARTS_LIMIT":
    case "FST_FILES_LIMIT":
    case "FST_FIELDS_LIMIT":
      return { message: "Data yang dikirim terlalu besar.", code: CODES.tooLarge };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
    case "FST_INVALID_MULTIPART_CONTENT_TYPE":
      return { message: "Format data yang dikirim tidak didukung.", code: CODES.unsupported };
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_INVALID_JSON_FIELD_ERROR":
      return { message: "Data JSON tidak valid.", code: CODES.invalid };
    case "FST_PROTO_VIOLATION":
      return { message: "Nama isian formulir tidak valid.", code: CODES.invalid };
  }
  if (/multipart|boundary|unexpected end of form|malformed part header/i.test(err.message)) {
    return { message: "Data formulir multipart tidak valid.", code: CODES.invalid };
  }
  const status = (err as FastifyError).statusCode ?? 500;
  if (status < 500) return { message: "Permintaan tidak valid.", code: CODES.invalid };
  return { message: "Terjadi kesalahan pada server. Silakan coba lagi.", code: CODES.server };
}

export function makeApi(app: FastifyInstance, ctx: Context): Api {
  return {
    route(routePath, options, handler) {
      const { auth, throttled = false } = typeof options === "boolean" ? { auth: options } : options;
      const config = throttled ? { rateLimit: { max: ctx.opts.signInPerMinute, timeWindow: 60_000 } } : {};
      app.post(routePath, { config: config as object }, async (request, reply) => {
        let env: Envelope;
        try {
          if (auth) {
            request.auth = authenticate(ctx.db, request, ctx.now());
            if (!request.auth) return sendEnvelope(reply, { status: 0, ...SESSION_ENDED, result: {} });
          }
          env = await handler(request, request.isMultipart() ? new Map() : fieldsOf(request));
        } catch (err) {
          if (err instanceof BadInput) env = fail(err.message, err.code);
          else {
            const described = describeError(err as Error);
            if (described.code === CODES.server) request.log.error({ err }, "request failed");
            env = fail(described.message, described.code);
          }
        }
        if (env.status === 1 && env.time === undefined) env.time = ctx.now();
        // The rest of an oversized body is not read: the connection ends with this answer.
        if (env.code === CODES.tooLarge) reply.header("connection", "close");
        return sendEnvelope(reply, env);
      });
    },
  };
}
