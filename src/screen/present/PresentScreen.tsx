import ScheduleSendIcon from "@mui/icons-material/ScheduleSend";
import TaskAltIcon from "@mui/icons-material/TaskAlt";
import { Button } from "@mui/material";
import { useMutation } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { reportFailure } from "../../component/common/api";
import { presentSetCheck } from "../../component/common/endpoints";
import { textOf } from "../../component/common/json";
import { sendWaiting } from "../../component/common/recordQueue";
import { alert } from "../../component/dialog/alert";
import { askYesNo } from "../../component/dialog/messageDialog";
import { useGuardedAction } from "../../component/hooks/guardedAction";
import { useOnDisplay } from "../../component/hooks/onDisplay";
import { showSnack } from "../../component/load/snack";
import type { ScheduledShift } from "../../component/reminders/plan";
import { useNavigator, useRoute } from "../../navigation/NavigatorView";
import type { CameraDescription } from "../../platform/camera";
import { debugPrint } from "../../platform/debug";
import { platform } from "../../platform/index";
import { CameraPage } from "./CameraPage";
import { earlyCheckOutQuestion } from "./earlyCheckOut";
import { useWaitingFor, waitingNotice } from "./keepForLater";
import { _handleLocationPermission } from "./location";
import type { AttendanceTarget } from "./target";

export type PresentScreenProps = {
  /** "Masuk", "Keluar", "Mulai", "Selesai" (or "Absen" on the route of its own). */
  label: string;
  /** The schedule entry as the server gave it; handed on unchanged. */
  shiftId: unknown;
  /** "shift_in", "shift_out", "overtime_in" or "overtime_out". */
  type: string;
  /** Empty for today; the owed shift's date for an earlier day's check-out. */
  date: string;
  /** The shift's day and times, where known: a check-out long before its end asks first. */
  shift?: ScheduledShift;
};

export const CAMERA_UNAVAILABLE = "Kamera tidak dapat dibuka. Silakan coba lagi.";

/**
 * The record button's state: loading from the press on. When the attempt ends without
 * leaving the holding screen (location refused, no answer, no camera list) the button is
 * offered again, so the user can retry.
 */
export function usePresentScreenState({ label, shiftId, type, date, shift }: PresentScreenProps) {
  const nav = useNavigator();
  const route = useRoute();
  const onScreen = useOnDisplay();
  const { mutateAsync: checkRecord } = useMutation({ mutationFn: presentSetCheck });

  // "again" offers the button anew; "finished" keeps it loading: the screen is moving on.
  const press = useGuardedAction(async () => {
    const target: AttendanceTarget = { id: shiftId, type, date };
    const onDisplay = () => onScreen() && route.isOpen();

    const question = earlyCheckOutQuestion(type, shift, new Date());
    if (question && !(await askYesNo(question))) return "again";
    if (!onDisplay()) return "finished";

    let allowed = false;
    try {
      allowed = await _handleLocationPermission(onDisplay);
    } catch (e) {
      debugPrint("location check failed:", (e as Error)?.message ?? e);
    }
    if (!allowed) return "again";

    const check = await checkRecord({ type, shift_id: textOf(shiftId), date });
    reportFailure(check);
    if (check.kind === "unreachable" || check.kind === "unreadable" || check.kind === "signedOut") {
      return "again";
    }
    if (!onDisplay()) return "finished";

    if (check.kind === "ok") {
      // The list comes before the holding screen closes: with no page left the app would end.
      let cameras: CameraDescription[];
      try {
        cameras = await platform().camera.availableCameras();
      } catch (e) {
        debugPrint("camera list failed:", (e as Error)?.message ?? e);
        if (onDisplay()) showSnack(CAMERA_UNAVAILABLE, 4000);
        return "again";
      }
      if (!onDisplay()) return "finished";
      route.close();
      void nav.push(<CameraPage cameras={cameras} target={target} />);
      return "finished";
    }
    void alert(check.message ?? "", {
      type: "error",
      callback: () => {
        route.close();
        void nav.pushNamed("/home");
      },
    });
    return "finished";
  });

  const loading = press.running || press.finished;
  const onPress = press.run;

  return { label, loading, onPress };
}

export const WAITING_CAPTION = "Menunggu dikirim";

/**
 * The record button through which every attendance record starts. While a record of its kind
 * for its day waits on the phone to be sent, it says so instead, and a press tells which one
 * (and tries to send it) rather than opening the camera again.
 */
export function PresentScreen(props: PresentScreenProps): ReactNode {
  const state = usePresentScreenState(props);
  const waiting = useWaitingFor(props.type, props.date);
  if (waiting && !state.loading) {
    return (
      <Button
        variant="outlined"
        size="small"
        color="warning"
        onClick={() => {
          showSnack(waitingNotice(waiting), 4000);
          void sendWaiting();
        }}
        startIcon={<ScheduleSendIcon sx={{ fontSize: 18 }} />}
        data-type={props.type}
        data-waiting="true"
        sx={{ fontSize: 13, textTransform: "none" }}
      >
        {WAITING_CAPTION}
      </Button>
    );
  }
  return (
    <Button
      variant="contained"
      size="small"
      disabled={state.loading}
      onClick={() => void state.onPress()}
      startIcon={<TaskAltIcon sx={{ fontSize: 18 }} />}
      data-type={props.type}
      sx={{ fontSize: 13, textTransform: "none" }}
    >
      {state.loading ? "Loading ..." : state.label}
    </Button>
  );
}
