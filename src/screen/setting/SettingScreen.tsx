import type { ReactNode } from "react";

import { Placeholder } from "../Placeholder";

export function SettingScreen(): ReactNode {
  return <Placeholder title="Tentang Aplikasi" />;
}
