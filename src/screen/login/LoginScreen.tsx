import type { ReactNode } from "react";

import { Placeholder } from "../Placeholder";

export function LoginScreen(): ReactNode {
  return <Placeholder title="Login" />;
}
