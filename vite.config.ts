import { readFileSync } from "node:fs";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { eagerCommonJs } from "./build/eagerCommonJs.ts";
import { faceDetectorAssets, faceDetectorThreads } from "./build/faceDetectorAssets.ts";
import { firstScreenPreload } from "./build/firstScreen.ts";
import { firstScreenStyles } from "./build/firstScreenStyles.ts";
import { installableWebApp } from "./build/webApp.ts";
import { checkLiveness } from "./src/config/liveness.ts";
import { checkServerOrigin } from "./src/config/serverOrigin.ts";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  name: string;
  version: string;
  description: string;
};

const DEMO_ORIGIN = "http://127.0.0.1:8080";

function resolveServerOrigin(): string {
  const raw = process.env.KALVORA_SERVER_ORIGIN;
  if (raw === undefined || raw.trim() === "") {
    console.warn(`KALVORA_SERVER_ORIGIN is not set: the app will talk to the demo server at ${DEMO_ORIGIN}`);
    return DEMO_ORIGIN;
  }
  const checked = checkServerOrigin(raw);
  if (!checked.ok) {
    throw new Error(`KALVORA_SERVER_ORIGIN is invalid: ${checked.reason}.`);
  }
  return checked.origin;
}

/** Push-service settings of the deployment; nothing is built in. */
function firebaseOptions(): Record<string, string> {
  const env = process.env;
  return {
    apiKey: env.KALVORA_FIREBASE_API_KEY ?? "",
    appId: env.KALVORA_FIREBASE_APP_ID ?? "",
    messagingSenderId: env.KALVORA_FIREBASE_SENDER_ID ?? "",
    projectId: env.KALVORA_FIREBASE_PROJECT_ID ?? "",
    storageBucket: env.KALVORA_FIREBASE_STORAGE_BUCKET ?? "",
  };
}

function yamlQuote(text: string): string {
  return JSON.stringify(text);
}

/** The build manifest the app reads at run time: name, version and description of this build. */
function buildManifest(): Plugin {
  const body =
    `name: ${pkg.name}\n` +
    `version: ${yamlQuote(pkg.version)}\n` +
    `description: ${yamlQuote(pkg.description)}\n`;
  return {
    name: "kalvora-build-manifest",
    configureServer(server) {
      server.middlewares.use("/build-manifest.yaml", (_req, res) => {
        res.setHeader("Content-Type", "text/yaml; charset=utf-8");
        res.end(body);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "build-manifest.yaml", source: body });
    },
  };
}

/**
 * A Content-Security-Policy that admits only the app's own code and the configured server. The
 * face detector compiles WebAssembly; on a cross-origin-isolated page its threaded build starts
 * helper threads from blob: addresses its own code makes, and they load their code from another.
 */
function contentSecurityPolicy(origin: string): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval' blob:",
    "worker-src 'self' blob:",
    `connect-src 'self' ${origin}`,
    `img-src 'self' data: blob: ${origin}`,
    "media-src 'self' blob: mediastream:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join("; ");
  return {
    name: "kalvora-csp",
    apply: "build",
    transformIndexHtml(html) {
      return html.replace("<!--csp-->", `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

/**
 * The first screen's code in a few chunks (each one request; over HTTP/1.1 a browser runs only
 * six at once): the entry; `core`, what every start-up stage shares (React itself, not its
 * renderer; the platform's browser services; the configuration); `theme`, MUI's styling core
 * with the theme; `ui`, the root application with the components it draws and the stored
 * sign-in, which the start reads as soon as it can. The rest of the
 * shell with the sign-in screens, and React's renderer, are chunks of their own, as the start
 * imports them. Left to itself the bundler would cut the same code into a dozen chunks.
 */
const FIRST_SCREEN_CHUNKS = [
  {
    name: "core",
    priority: 3,
    test: (id: string) =>
      /node_modules[\\/](react[\\/](index|jsx-runtime|cjs[\\/]react(-jsx-runtime)?\.production)\.js|react-dom[\\/](index|cjs[\\/]react-dom\.production)\.js|@capacitor[\\/]core[\\/])/.test(
        id,
      ) ||
      (/[\\/]src[\\/](platform|config)[\\/]/.test(id) && !/(native|\.capacitor)\.ts$/.test(id)),
  },
  {
    name: "theme",
    priority: 2,
    test: (id: string) => /[\\/]src[\\/]component[\\/]theme[\\/]theme\.ts$/.test(id),
  },
  {
    name: "ui",
    priority: 1,
    test: (id: string) => /[\\/]src[\\/](main[\\/]MyApp\.tsx|component[\\/]common[\\/]session\.ts)$/.test(id),
  },
];

export default defineConfig(({ command }) => {
  const origin = resolveServerOrigin();
  const liveness = checkLiveness(process.env.KALVORA_LIVENESS);
  if (!liveness.ok) throw new Error(`KALVORA_LIVENESS is invalid: ${liveness.reason}.`);
  return {
    base: "./",
    plugins: [
      react(),
      buildManifest(),
      contentSecurityPolicy(origin),
      faceDetectorAssets({ liveness: liveness.mode !== "off" }),
      installableWebApp(pkg.description),
      // The browser's platform services, which the entry asks for, wherever the bundler puts them.
      firstScreenPreload(["src/platform/web.ts"]),
      firstScreenStyles(),
      eagerCommonJs(),
    ],
    define: {
      __SERVER_ORIGIN__: JSON.stringify(origin),
      __APP_DEV__: JSON.stringify(command === "serve" || process.env.KALVORA_DEV_BUILD === "1"),
      __FIREBASE_OPTIONS__: JSON.stringify(firebaseOptions()),
      __LIVENESS__: JSON.stringify(liveness.mode),
    },
    worker: { format: "es", plugins: () => [faceDetectorThreads()] },
    build: {
      outDir: "dist",
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      target: "es2022",
      rolldownOptions: {
        output: { codeSplitting: { groups: FIRST_SCREEN_CHUNKS } },
        // The first screen's styles are rendered while index.html is written, some seconds by
        // design; the bundler would report that as a slow plugin at every build.
        checks: { bundlerTimings: false },
      },
    },
  };
});
