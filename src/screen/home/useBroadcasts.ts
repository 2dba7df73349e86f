import { useMutation, useQuery } from "@tanstack/react-query";
import { useEffect } from "react";
import type { Broadcast } from "../../component/common/answers";
import { reported } from "../../component/common/api";
import { getBroadcasts, markBroadcastRead } from "../../component/common/endpoints";
import { useScope } from "../../component/common/query";
import { showMessageDialog } from "../../component/dialog/messageDialog";

/**
 * Shows the broadcasts strictly one after another, from `position` on, while `shown` holds;
 * "Okay" marks one read, back skips it.
 */
export async function recursiveShowDialog(
  list: readonly Broadcast[],
  position: number,
  shown: () => boolean,
  markRead: (id: string) => void,
): Promise<void> {
  for (let i = position; i < list.length; i++) {
    if (!shown()) return;
    const { id, title, content } = list[i];
    await showMessageDialog({
      kind: "info",
      title,
      text: content,
      onConfirm: (close) => {
        close();
        if (id !== "") markRead(id);
      },
    });
  }
}

/** The broadcasts, fetched once per opening of home; a home that leaves shows no further one. */
export function useBroadcasts(): void {
  const { mutate: markRead } = useMutation({
    mutationFn: (id: string) => reported(markBroadcastRead(id)),
  });
  const query = useQuery({
    queryKey: ["broadcast", useScope()],
    queryFn: () => reported(getBroadcasts()),
  });
  const list = query.data?.kind === "ok" ? query.data.value : undefined;
  useEffect(() => {
    if (!list || list.length === 0) return;
    let shown = true;
    void recursiveShowDialog(list, 0, () => shown, markRead);
    return () => {
      shown = false;
    };
  }, [list, markRead]);
}
