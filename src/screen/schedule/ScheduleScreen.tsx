import type { ReactNode } from "react";
import { useBaseAuthState } from "../../main/baseAuth";
import { Placeholder } from "../Placeholder";

export function ScheduleScreen(): ReactNode {
  useBaseAuthState();
  return <Placeholder title="Jadwal Kerja" />;
}
