import type { ReactNode } from "react";
import { useBaseAuthState } from "../../main/baseAuth";
import { Placeholder } from "../Placeholder";

export function ProfileScreen(): ReactNode {
  useBaseAuthState();
  return <Placeholder title="Profil" />;
}
