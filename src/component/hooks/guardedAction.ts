import { useReducer, useRef, useState } from "react";
import { debugPrint } from "../../platform/debug";
import { useOnDisplay } from "./onDisplay";

/**
 * How an action ended: "again" when it may be started anew (it failed, or was refused),
 * "finished" when it has done its work for the life of its screen (the record was accepted,
 * the screen moved on) and never starts again.
 */
export type ActionEnd = "again" | "finished";

/**
 * An action that knows it is running: a second start while it runs, or after it finished,
 * does nothing. A press that comes twice sends once.
 */
export class GuardedAction {
  private state: "idle" | "running" | "finished" = "idle";

  constructor(
    private readonly perform: () => Promise<ActionEnd>,
    private readonly changed: () => void = () => {},
  ) {}

  get running(): boolean {
    return this.state === "running";
  }

  get finished(): boolean {
    return this.state === "finished";
  }

  /** Starts the action unless it is running or finished; resolves when it has ended. */
  run = async (): Promise<void> => {
    if (this.state !== "idle") return;
    this.move("running");
    let end: ActionEnd = "again";
    try {
      end = await this.perform();
    } catch (e) {
      debugPrint("action failed:", (e as Error)?.message ?? e);
    }
    this.move(end === "finished" ? "finished" : "idle");
  };

  private move(state: "idle" | "running" | "finished"): void {
    this.state = state;
    this.changed();
  }
}

/** A screen's guarded action; the screen redraws when it starts and ends, while on display. */
export function useGuardedAction(perform: () => Promise<ActionEnd>): GuardedAction {
  const latest = useRef(perform);
  latest.current = perform;
  const onDisplay = useOnDisplay();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [action] = useState(
    () =>
      new GuardedAction(
        () => latest.current(),
        () => {
          if (onDisplay()) redraw();
        },
      ),
  );
  return action;
}
