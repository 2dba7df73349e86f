import type { ReactNode } from "react";
import { useBaseAuthState } from "../../main/baseAuth";
import { Placeholder } from "../Placeholder";

export function HomeScreen(): ReactNode {
  useBaseAuthState();
  return <Placeholder title="Home" />;
}
