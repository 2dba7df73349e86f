import { Box } from "@mui/material";
import { type ComponentType, type LazyExoticComponent, lazy, type ReactNode } from "react";
import { LoadParagraph } from "../component/load/placeholders";

/** A screen's code could not be fetched (offline, say); trying again may succeed. */
export class ScreenLoadError extends Error {
  override name = "ScreenLoadError";
}

/** Screens whose code failed to arrive; `retryScreenLoads` gives each a fresh attempt. */
const failed = new Set<ScreenCode>();

/**
 * The code of one screen, fetched the first time the screen is drawn. A failed fetch stays
 * failed (the screen's error boundary says so) until `retryScreenLoads`, so that an offline
 * phone never loops on attempts by itself.
 */
export class ScreenCode {
  private pending: Promise<ComponentType> | null = null;
  component: LazyExoticComponent<ComponentType>;

  constructor(private readonly load: () => Promise<ComponentType>) {
    this.component = this.fresh();
  }

  private attempt(): Promise<ComponentType> {
    this.pending ??= this.load().catch((e: unknown) => {
      failed.add(this);
      throw new ScreenLoadError(e instanceof Error ? e.message : String(e));
    });
    return this.pending;
  }

  private fresh(): LazyExoticComponent<ComponentType> {
    return lazy(() => this.attempt().then((c) => ({ default: c })));
  }

  /** Fetches the code ahead of the screen's first drawing; a failure is left for the drawing to show. */
  preload(): void {
    this.attempt().catch(() => {});
  }

  renew(): void {
    this.pending = null;
    this.component = this.fresh();
  }
}

export function retryScreenLoads(): void {
  for (const code of failed) code.renew();
  failed.clear();
}

/** Draws the screen of `code`; the page's suspense boundary shows the placeholder until it arrives. */
export function LazyScreen({ code }: { code: ScreenCode }): ReactNode {
  const Loaded = code.component;
  return <Loaded />;
}

/** Stands in for a screen while its code arrives. */
export function ScreenPlaceholder(): ReactNode {
  return (
    <Box role="status" aria-label="Memuat halaman" data-testid="screen-loading" sx={{ m: "15px" }}>
      <LoadParagraph gap={7} bars={5} height={16} />
    </Box>
  );
}
