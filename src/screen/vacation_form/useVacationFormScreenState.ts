import { useMutation } from "@tanstack/react-query";
import { useEffect, useRef, useState } from "react";
import { UNREACHABLE_MESSAGE, UNREADABLE_MESSAGE } from "../../component/common/api";
import { dateDmy } from "../../component/common/dates";
import { vacationSet } from "../../component/common/endpoints";
import type { ActionResult } from "../../component/common/result";
import { type DeviceFields, readDeviceFields, useBaseAuthState } from "../../component/common/session";
import { alert } from "../../component/dialog/alert";
import { releaseFocus, showDatePicker } from "../../component/form/DatePickerDialog";
import { useGuardedAction } from "../../component/hooks/guardedAction";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { loaderHide, loaderShow } from "../../component/load/loader";
import { untilTold } from "../../component/load/sendsInFlight";
import { scafMessage, scafMessageHide } from "../../component/load/snack";
import { useNavigator } from "../../navigation/NavigatorView";
import { debugPrint } from "../../platform/debug";
import type { Position } from "../../platform/location";
import { _getCurrentPosition, _handleLocationPermission } from "../present/location";
import { buildVacationBody, checkFields, type FieldErrors, hasErrors } from "./vacationBody";

const BOUND_MS = 7_776_000_000; // 90 days

export const SENT = "Data telah berhasil dikirim! ";
export const NOT_SENT = "Data gagal dikirim. ";
export const NO_SIGN_IN = "Sesi login tidak ditemukan, silakan login kembali.";

/** Takes down the snack and loader when they are this submission's, and only then. */
function takeDown(shown: { current: boolean }): void {
  if (!shown.current) return;
  shown.current = false;
  scafMessageHide();
  loaderHide();
}

const NO_ERRORS: FieldErrors = { start: null, end: null, explanation: null };

export type VacationFormScreenState = {
  startText: string;
  endText: string;
  explanation: string;
  setExplanation: (text: string) => void;
  type: string;
  changeReason: (value: string) => void;
  errors: FieldErrors;
  _selectStartDate: () => void;
  _selectEndDate: () => void;
  _handleSubmit: () => void;
};

/** The leave request form's state. */
export function useVacationFormScreenState(): VacationFormScreenState {
  useBaseAuthState();
  const nav = useNavigator();
  const [bounds] = useState(() => {
    const now = Date.now();
    return { first: new Date(now), last: new Date(now + BOUND_MS) };
  });
  const [startDate, setStartDate] = useState<Date | undefined>(undefined);
  const [endDate, setEndDate] = useState<Date | undefined>(undefined);
  const [explanation, setExplanation] = useState("");
  const [type, setType] = useState("permit");
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const position = useRef<Position | undefined>(undefined);
  const device = useRef<DeviceFields | undefined>(undefined);
  const onDisplay = useOnDisplay();
  const { mutateAsync: sendRequest } = useMutation({ mutationFn: vacationSet });
  /** Whether the snack and loader on screen are this submission's, so only those are taken down. */
  const feedbackShown = useRef(false);
  const takeDownFeedback = () => takeDown(feedbackShown);

  useEffect(() => {
    const timer = setTimeout(() => {
      void readDeviceFields(undefined).then((fields) => {
        device.current = fields;
      });
    }, 0);
    _handleLocationPermission(onDisplay).catch((e: unknown) =>
      debugPrint("location check failed:", (e as Error)?.message ?? e),
    );
    _getCurrentPosition((p) => {
      position.current = p;
    }, onDisplay);
    return () => {
      clearTimeout(timer);
      // A form closed while its request is out (the back action, or the sign-in ending) must
      // not leave the loader over the next screen.
      takeDown(feedbackShown);
    };
  }, [onDisplay]);

  const pick = async (current: Date | undefined, store: (d: Date) => void) => {
    releaseFocus();
    const chosen = await showDatePicker({ first: bounds.first, initial: new Date(), last: bounds.last });
    if (chosen === undefined || chosen.getTime() === current?.getTime()) return;
    store(chosen);
  };

  /** Tells the outcome; the dialog's end, for which a reload asked for meanwhile waits. */
  const answered = (result: ActionResult<void>): Promise<void> => {
    const wasOpen = onDisplay();
    takeDownFeedback();
    switch (result.kind) {
      case "ok":
        return alert(SENT, { callback: wasOpen ? () => void nav.pushNamed("/vacation") : undefined });
      case "refused":
        return alert(`${NOT_SENT}${result.message ?? ""}!`, { type: "error" });
      case "signedOut":
        // No sign-in stored, or the sign-in ended and the login screen took over.
        return wasOpen ? alert(NOT_SENT + NO_SIGN_IN, { type: "error" }) : Promise.resolve();
      case "unreachable":
      case "unreadable":
        return alert(NOT_SENT + (result.kind === "unreadable" ? UNREADABLE_MESSAGE : UNREACHABLE_MESSAGE), {
          type: "error",
        });
    }
  };

  // One request at a time; after its answer the form may be sent again.
  const submission = useGuardedAction(async () => {
    const body = buildVacationBody(
      { startDate, endDate, type, explanation },
      device.current,
      position.current,
      new Date(),
    );
    feedbackShown.current = true;
    scafMessage();
    loaderShow();
    // A reload asked for meanwhile (a new build) waits until the outcome has been read.
    await untilTold(async (tell) => tell(answered(await sendRequest(body))));
    return "again";
  });

  const _handleSubmit = () => {
    const startText = startDate ? dateDmy(startDate) : "";
    const endText = endDate ? dateDmy(endDate) : "";
    const found = checkFields(startText, endText, explanation);
    setErrors(found);
    if (!hasErrors(found)) void submission.run();
  };

  return {
    startText: startDate ? dateDmy(startDate) : "",
    endText: endDate ? dateDmy(endDate) : "",
    explanation,
    setExplanation,
    type,
    changeReason: setType,
    errors,
    _selectStartDate: () => void pick(startDate, setStartDate),
    _selectEndDate: () => void pick(endDate, setEndDate),
    _handleSubmit,
  };
}
