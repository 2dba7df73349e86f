import { useCallback, useEffect, useRef, useState } from "react";
import { debugPrint } from "../../platform/debug";
import { apiPost, type Envelope } from "../common/api";
import type { FieldMap } from "../common/encoding";
import { DecodeError } from "../common/encoding";
import { asInt } from "../common/json";
import { useUpdateCheck } from "../common/updateCheck";
import type { LoadFailure } from "./LoadFailed";

export type RecordLoad = {
  /** From the start of each load until its answer: the data parts show their placeholders. */
  loading: boolean;
  /** Set when the latest load got no answer at all (no connection, broken text). */
  failure: LoadFailure | null;
  /** `getData`: loads anew with the body as it is now. */
  getData: () => void;
};

/**
 * The load of a data screen and its update check. `getData` runs when the screen starts, the
 * 14-second check after it. Only the answer to the latest load is applied, and none once the
 * screen has gone, so a slow answer for an old range never overwrites a newer one. The
 * envelope's `time` becomes the server time; an answer without one keeps the previous.
 */
export function useRecordLoad(options: {
  path: string;
  body: () => FieldMap;
  apply: (envelope: Envelope) => void;
  checkType: string;
}): RecordLoad {
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<LoadFailure | null>(null);
  const serverTime = useRef(0);
  const sequence = useRef(0);
  const mounted = useRef(false);
  const latest = useRef(options);
  latest.current = options;

  const getData = useCallback(() => {
    const id = ++sequence.current;
    const { path, body } = latest.current;
    const current = () => mounted.current && id === sequence.current;
    setLoading(true);
    setFailure(null);
    apiPost(path, {
      body: body(),
      callback: (envelope) => {
        if (!current()) return;
        const time = asInt(envelope.time);
        if (time !== undefined) serverTime.current = time;
        latest.current.apply(envelope);
        setLoading(false);
      },
    }).catch((e: unknown) => {
      // The panel in place of the data tells the user; the snack would only repeat it.
      debugPrint(`${path} failed:`, (e as Error)?.message ?? e);
      if (!current()) return;
      setFailure(e instanceof DecodeError ? "unreadable" : "unreachable");
      setLoading(false);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    getData();
    return () => {
      mounted.current = false;
    };
  }, [getData]);

  // Declared after the first load so that the timer starts at the end of the screen's start.
  useUpdateCheck(options.checkType, () => serverTime.current, getData);

  return { loading, failure, getData };
}
