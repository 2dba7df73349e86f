import type { ReactNode } from "react";
import { useBaseAuthState } from "../../main/baseAuth";
import { Placeholder } from "../Placeholder";

export function VacationFormScreen(): ReactNode {
  useBaseAuthState();
  return <Placeholder title="Pengajuan Izin" />;
}
