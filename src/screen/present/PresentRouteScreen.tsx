import type { ReactNode } from "react";

import { Placeholder } from "../Placeholder";

export function PresentRouteScreen(): ReactNode {
  return <Placeholder title="Absen" />;
}
