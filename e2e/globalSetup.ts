import type { TestProject } from "vitest/node";
import { startDemoStack } from "./demoStack";

/** Builds the app against a demo server on a fixed loopback port and starts that server. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const stack = await startDemoStack({
    port: Number(process.env.KALVORA_E2E_PORT ?? 18181),
    name: "e2e",
    build: process.env.KALVORA_E2E_SKIP_BUILD !== "1",
  });
  project.provide("origin", stack.origin);
  project.provide("devKey", stack.devKey);
  project.provide("appDir", stack.appDir);
  return stack.stop;
}

declare module "vitest" {
  export interface ProvidedContext {
    origin: string;
    devKey: string;
    /** The build the server serves at /app/; the update test deploys into it. */
    appDir: string;
  }
}
