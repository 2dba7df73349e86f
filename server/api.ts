import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RouteShorthandOptions,
} from "fastify";
import Type, { type Static, type TSchema } from "typebox";
import { type AuthInfo, authenticate } from "./auth";
import type { Context } from "./context";
import { type FieldsSchema, formOf, readFields } from "./fields";
import { BadInput, CODES, type Envelope, fail, SESSION_ENDED, sendEnvelope } from "./http";

// The API's routes: each declares its fields and its answer as TypeBox schemas; the wrapper reads the
// fields, resolves the bearer token on the signed-in routes and turns every failure into an envelope.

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

/** Every refusal: `status` 0 with a code and a message, and an empty `result`. */
export const Refusal = Type.Object({
  status: Type.Literal(0),
  code: Type.String({ pattern: "^\\d{4}$" }),
  message: Type.String(),
  result: Type.Object({}),
});
export type Refusal = Envelope & { status: 0 };

/**
 * A success envelope: the message, the route's result, what else it sends beside (`info`, ...) and `time`,
 * the server's clock, which the route wrapper adds to every success.
 */
export function success<R extends TSchema, X extends Record<string, TSchema> = Record<never, TSchema>>(
  result: R,
  beside?: X,
) {
  return Type.Object({
    status: Type.Literal(1),
    message: Type.String(),
    result,
    ...(beside as X),
    time: Type.Number(),
  });
}

export interface Route<F extends FieldsSchema, A extends TSchema> {
  /** The fields read from the query and the body (a multipart body's text parts for an upload). */
  fields: F;
  /** What the route answers, refusals aside. */
  answer: A;
  /** Calls are limited per client address (the sign-in paths). */
  throttled?: boolean;
}

/** A success as a handler answers it: the wrapper adds its `time`. */
type Untimed<T> = T extends { status: 1; time: number } ? Omit<T, "time"> : T;

/** What a handler answers: its declared answer, or a refusal. */
export type Answer<A extends TSchema> = Untimed<Static<A>> | Refusal;

type Handler<F extends FieldsSchema, A extends TSchema, In> = (
  input: { fields: Static<F>; request: FastifyRequest } & In,
) => Answer<A> | Promise<Answer<A>>;

export interface Api {
  /** A route for anyone (the sign-in paths). */
  open<F extends FieldsSchema, A extends TSchema>(
    path: string,
    route: Route<F, A>,
    handler: Handler<F, A, object>,
  ): void;
  /** A route for a valid bearer token: the handler gets the token's user and device. */
  signedIn<F extends FieldsSchema, A extends TSchema>(
    path: string,
    route: Route<F, A>,
    handler: Handler<F, A, { session: AuthInfo }>,
  ): void;
  /** A signed-in multipart upload: its text parts are the fields, beside its one file. */
  upload<F extends FieldsSchema, A extends TSchema>(
    path: string,
    route: Route<F, A>,
    handler: Handler<F, A, { session: AuthInfo; photo: Buffer | null }>,
    read: (request: FastifyRequest) => Promise<{ form: Record<string, string>; photo: Buffer | null }>,
  ): void;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The bearer token's user and device, on the signed-in routes. */
    signedIn: AuthInfo | null;
  }
}

/** Every answer schema the routes declare, by path: the wire test holds the answers to them. */
export const ANSWERS = new Map<string, TSchema>();

export function makeApi(app: FastifyInstance, ctx: Context): Api {
  app.decorateRequest("signedIn", null);
  // The answers go out as JSON.stringify writes them, byte for byte as before their schemas were declared.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  /** The one hook of the signed-in routes: the bearer token, resolved into its user and device. */
  const resolveToken = async (request: FastifyRequest, reply: FastifyReply) => {
    request.signedIn = authenticate(ctx.db, request, ctx.now());
    if (!request.signedIn) return sendEnvelope(reply, { status: 0, ...SESSION_ENDED, result: {} });
  };

  function register<F extends FieldsSchema, A extends TSchema>(
    path: string,
    route: Route<F, A>,
    signedIn: boolean,
    run: (request: FastifyRequest) => Answer<A> | Promise<Answer<A>>,
  ): void {
    ANSWERS.set(path, route.answer);
    const answer = Type.Union([
      Type.Intersect([route.answer, Type.Object({ time: Type.Number() })]),
      Refusal,
    ]);
    const config = route.throttled
      ? { rateLimit: { max: ctx.opts.signInPerMinute, timeWindow: 60_000 } }
      : {};
    const options: RouteShorthandOptions = {
      schema: { response: { 200: answer } },
      config: config as object,
      ...(signedIn && { preHandler: resolveToken }),
    };
    app.post(path, options, async (request, reply) => {
      let env: Envelope;
      try {
        env = (await run(request)) as Envelope;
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
  }

  const session = (request: FastifyRequest): AuthInfo => {
    if (!request.signedIn) throw new Error("a signed-in route ran without its token");
    return request.signedIn;
  };

  return {
    open(path, route, handler) {
      register(path, route, false, (request) =>
        handler({ fields: readFields(route.fields, formOf(request)), request }),
      );
    },
    signedIn(path, route, handler) {
      register(path, route, true, (request) =>
        handler({ fields: readFields(route.fields, formOf(request)), request, session: session(request) }),
      );
    },
    upload(path, route, handler, read) {
      register(path, route, true, async (request) => {
        const { form, photo } = await read(request);
        return handler({ fields: readFields(route.fields, form), request, session: session(request), photo });
      });
    },
  };
}
