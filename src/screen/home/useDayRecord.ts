import { useCallback, useRef, useState } from "react";
import type { DayList } from "../../component/common/answers";
import { reportFailure } from "../../component/common/api";
import { getSchedule } from "../../component/common/endpoints";
import { asMap, type JsonMap } from "../../component/common/json";
import { getPrefs } from "../../component/common/prefs";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { planFromSchedule } from "../../component/reminders/reminders";

/**
 * What the attendance card area holds: nothing yet, the day record, an empty day (`result`
 * is an empty list), or a first load that brought no readable record.
 */
export type DayState =
  { kind: "none" } | { kind: "record"; record: JsonMap } | { kind: "empty" } | { kind: "failed" };

/**
 * Today's record from "/api/schedule", for the attendance card. An answer's `time` is the
 * server time of the update check; a company logo other than the stored one replaces it.
 */
export function useDayRecord() {
  const [loading, setLoading] = useState(true);
  const [day, setDay] = useState<DayState>({ kind: "none" });
  const serverTime = useRef(0);
  const onDisplay = useOnDisplay();

  /** A first load without a readable record says so; a later one keeps the record shown. */
  const keepOrFail = useCallback(
    () => setDay((d) => (d.kind === "none" || d.kind === "failed" ? { kind: "failed" } : d)),
    [],
  );

  const applyDayAnswer = useCallback(
    async (answer: DayList): Promise<void> => {
      setLoading(false);
      const list = answer.days;
      if (!list) return keepOrFail();
      // Today's reminders follow the day as the server tells it now.
      void planFromSchedule(list);
      if (list.length === 0) setDay({ kind: "empty" });
      else {
        const first = asMap(list[0]);
        if (!first) return keepOrFail();
        setDay({ kind: "record", record: first });
      }
      if (answer.time === undefined) return;
      serverTime.current = answer.time;
      const logo = answer.companyLogo;
      if (logo === undefined) return;
      const prefs = await getPrefs();
      if (!onDisplay()) return;
      // The app bar shows it from the next screen on.
      if ((prefs.getString("_user_company_logo") ?? "") !== logo) prefs.setString("_user_company_logo", logo);
    },
    [keepOrFail, onDisplay],
  );

  /** `getData`: loads the day record; the card shows its placeholder meanwhile. */
  const getData = useCallback((): void => {
    setLoading(true);
    void getSchedule({ present: "1" }).then((result) => {
      reportFailure(result);
      if (!onDisplay()) return;
      switch (result.kind) {
        case "ok":
          return applyDayAnswer(result.value);
        case "unreadable":
        case "unreachable":
          setLoading(false);
          return keepOrFail();
        case "signedOut":
          // No stored sign-in, or the sign-in ended and the login screen is opening.
          return;
      }
    });
  }, [applyDayAnswer, keepOrFail, onDisplay]);

  const getServerTime = useCallback(() => serverTime.current, []);

  return { loading, day, getData, serverTime: getServerTime };
}
