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
