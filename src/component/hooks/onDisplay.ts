import { useCallback, useEffect, useRef } from "react";

/**
 * Whether the component is still on display: true from its first drawing until it leaves the
 * screen tree. An answer or a timer that finds it gone changes nothing.
 */
export function useOnDisplay(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
