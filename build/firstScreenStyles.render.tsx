import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { MyApp } from "../src/main/MyApp";
import { routes } from "../src/main/routes";
import { SignInGate } from "../src/main/signInGate";
import { NavigatorState } from "../src/navigation/navigator";
import { installFakePlatform } from "../src/platform/index";
import { LoginScreen } from "../src/screen/login/LoginScreen";

/** One style element as Emotion writes it on a server: its `data-emotion` value and its rules. */
export type StyleTag = { key: string; css: string };

const STYLE_TAG = /<style data-emotion="([^"]+)"[^>]*>([\s\S]*?)<\/style>/g;

function render(first: ReactNode): string {
  const navigator = new NavigatorState(routes, () => {});
  void navigator.push(first, "/");
  return renderToString(<MyApp navigator={navigator} />);
}

/**
 * The style elements of the start's two first frames, rendered here as on a server: the root
 * application with the sign-in gate's spinner, then with the login screen. In the order Emotion
 * wrote them; each style appears once.
 */
export function firstScreenStyleTags(): StyleTag[] {
  installFakePlatform();
  const html = render(<SignInGate />) + render(<LoginScreen />);
  return [...html.matchAll(STYLE_TAG)].map((m) => ({ key: m[1], css: m[2] }));
}
