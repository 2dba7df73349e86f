import { resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { build } from "vite";

const here = resolve(import.meta.dirname, "reference");

/** The reference pages' addresses below the folder they are built into. */
export const REFERENCE_PAGES = { mui: "mui.html", hello: "hello.html" } as const;

/**
 * Builds the two reference pages (an MUI sign-in page and Vite's bare React page) into `outDir`
 * with Vite's defaults and nothing of the app's configuration, so they stand for what the
 * framework gives by itself.
 */
export async function buildReferencePages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: "./",
    logLevel: "warn",
    plugins: [react()],
    // The test runner's NODE_ENV would give React's development build.
    mode: "production",
    define: { "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rollupOptions: {
        input: Object.values(REFERENCE_PAGES).map((file) => resolve(here, file)),
      },
    },
  });
}
