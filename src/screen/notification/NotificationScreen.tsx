import type { ReactNode } from "react";

import { Placeholder } from "../Placeholder";

export function NotificationScreen(): ReactNode {
  return <Placeholder title="Notification" />;
}
