import type { ReactNode } from "react";
import { useBaseAuthState } from "../../main/baseAuth";
import { Placeholder } from "../Placeholder";

export function ReportScreen(): ReactNode {
  useBaseAuthState();
  return <Placeholder title="Rangkuman" />;
}
