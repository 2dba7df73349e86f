import type { ReactNode } from "react";
import { useBaseAuthState } from "../../main/baseAuth";
import { Placeholder } from "../Placeholder";

export function VacationScreen(): ReactNode {
  useBaseAuthState();
  return <Placeholder title="Izin / Cuti" />;
}
