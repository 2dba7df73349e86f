import { useCallback, useEffect, useRef, useState } from "react";
import type { DataResult } from "../common/result";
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
export function useRecordLoad<T extends { time: number | undefined }>(options: {
  load: () => Promise<DataResult<T>>;
  apply: (answer: T) => void;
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
    const current = () => mounted.current && id === sequence.current;
    setLoading(true);
    setFailure(null);
    void latest.current.load().then((result) => {
      if (!current()) return;
      switch (result.kind) {
        case "ok":
          if (result.value.time !== undefined) serverTime.current = result.value.time;
          latest.current.apply(result.value);
          setLoading(false);
          return;
        case "unreachable":
          // The panel in place of the data tells the user; the snack would only repeat it.
          setFailure("unreachable");
          setLoading(false);
          return;
        case "unreadable":
          // An answer that was only not an envelope (an error page) leaves the placeholders
          // until a later load answers.
          if (result.fallback) return;
          setFailure("unreadable");
          setLoading(false);
          return;
        case "signedOut":
          return;
      }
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
