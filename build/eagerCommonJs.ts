import type { Plugin } from "vite";

/** A CommonJS module's wrapper as the bundler writes it, an arrow function in parentheses. */
const ARROW_WRAPPER = /__commonJSMin\(\(\(([\w$]+(?:, [\w$]+)*)\) => \{/g;

/**
 * Build step: the bundler wraps each CommonJS module (React's renderer above all) in an arrow
 * function that runs when the module is first required. V8 compiles such a function on the main
 * thread at that moment; a function expression in parentheses it compiles eagerly, on a
 * background thread while the script streams in. So the wrappers become function expressions:
 * the same code (a module body uses neither `this` nor `arguments`), compiled off the page's
 * main thread.
 */
export function eagerCommonJs(): Plugin {
  return {
    name: "kalvora-eager-commonjs",
    apply: "build",
    renderChunk(code) {
      const eager = eagerWrappers(code);
      return eager === code ? null : { code: eager, map: null };
    },
  };
}

/** The chunk's code with every CommonJS wrapper a function expression. */
export function eagerWrappers(code: string): string {
  return code.replace(ARROW_WRAPPER, "__commonJSMin((function($1) {");
}
