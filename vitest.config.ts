import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  plugins: [react()],
  define: {
    __SERVER_ORIGIN__: JSON.stringify("https://kalvora.test"),
    __APP_DEV__: "false",
    __LIVENESS__: JSON.stringify("off"),
    __FIREBASE_OPTIONS__: JSON.stringify({
      apiKey: "",
      appId: "",
      messagingSenderId: "",
      projectId: "",
      storageBucket: "",
    }),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "app",
          environment: "jsdom",
          include: ["src/**/*.test.{ts,tsx}"],
          setupFiles: ["src/test/setup.ts"],
          // Raised from 5 s: a screen test is CPU work in jsdom (role queries compute styles, MUI
          // draws), and one that takes under a second alone took over 6 s in the whole suite beside
          // one busy process per core, the pickers' tests over 20 s with other work on the machine
          // too. The tests wait for states, never for time; this only bounds how long a broken one
          // takes to fail.
          testTimeout: 60_000,
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          testTimeout: 20000,
        },
      },
    ],
  },
});
