import { useCallback } from "react";
import type { Broadcast } from "../../component/common/answers";
import { reportFailure } from "../../component/common/api";
import { getBroadcasts, markBroadcastRead } from "../../component/common/endpoints";
import { showMessageDialog } from "../../component/dialog/messageDialog";
import { useOnDisplay } from "../../component/hooks/onDisplay";

/** The broadcasts: fetched once, shown strictly one after another; "Okay" marks one read, back skips it. */
export function useBroadcasts() {
  const onDisplay = useOnDisplay();

  const recursiveShowDialog = useCallback(
    async (list: readonly Broadcast[], position: number): Promise<void> => {
      for (let i = position; i < list.length; i++) {
        if (!onDisplay()) return;
        const { id, title, content } = list[i];
        await showMessageDialog({
          kind: "info",
          title,
          text: content,
          onConfirm: (close) => {
            close();
            if (id === "") return;
            void markBroadcastRead(id).then(reportFailure);
          },
        });
      }
    },
    [onDisplay],
  );

  const getBroadcast = useCallback(async (): Promise<void> => {
    const result = await getBroadcasts();
    if (result.kind !== "ok") return reportFailure(result);
    if (!onDisplay()) return;
    if (result.value.length > 0) await recursiveShowDialog(result.value, 0);
  }, [recursiveShowDialog, onDisplay]);

  return { getBroadcast, recursiveShowDialog };
}
