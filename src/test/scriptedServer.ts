import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { setServerOriginForTests } from "../config/env";
import { fakes } from "./fakes";
import { storeSignIn } from "./harness";
import { type RecordedRequest, type Reply, type Responder, startScriptedServer } from "./httpServer";
import { pathOf } from "./requests";

export type ScriptedServer = Awaited<ReturnType<typeof startScriptedServer>>;

/**
 * One scripted server for a test file, started before its first test and closed after its last.
 * Before each test its requests are cleared, it answers `reply`, the app is pointed at it and,
 * with `token`, holds that sign-in token.
 */
export function scriptedServerForFile(
  options: { reply?: Reply | Responder; token?: string } = {},
): ScriptedServer {
  let srv: ScriptedServer | undefined;
  const started = (): ScriptedServer => {
    if (!srv) throw new Error("the scripted server starts before the file's first test");
    return srv;
  };
  beforeAll(async () => {
    srv = await startScriptedServer();
  });
  afterAll(() => srv?.close());
  beforeEach(async () => {
    const s = started();
    s.requests.length = 0;
    s.respond(options.reply ?? { body: { status: 1, message: "ok", result: {} } });
    setServerOriginForTests(s.origin);
    if (options.token !== undefined) await fakes().secureStorage.set("_token", options.token);
  });
  return {
    get origin() {
      return started().origin;
    },
    get requests() {
      return started().requests;
    },
    respond: (r) => started().respond(r),
    close: () => started().close(),
  };
}

/**
 * For a screen that shows one list: a signed-in app whose server answers `path` with `answer`,
 * the update check with nothing new and anything else with an empty success, on a clock held at
 * `now` whose intervals are fake, so that a test can step over the update period.
 */
export function listScreenServer(
  now: Date,
  path: string,
  answer: Responder,
): ScriptedServer & { sent: (path: string) => RecordedRequest[] } {
  const srv = scriptedServerForFile({
    reply: (req) => {
      if (pathOf(req) === path) return answer(req);
      if (pathOf(req) === "/api/check-update-data") return { body: { status: 0, result: {} } };
      return { body: { status: 1, result: 0 } };
    },
  });
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(now);
    await storeSignIn(fakes());
  });
  afterEach(() => vi.useRealTimers());
  return Object.assign(srv, { sent: (p: string) => srv.requests.filter((r) => pathOf(r) === p) });
}
