import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it } from "vitest";
import { fakes } from "../../test/fakes";
import { renderApp } from "../../test/harness";
import { showSnack } from "./snack";
import { announceUpdate, resetUpdatePromptForTests, UPDATE_ACTION, UPDATE_MESSAGE } from "./updatePrompt";

const page = <div>screen</div>;

beforeEach(() => {
  resetUpdatePromptForTests();
  // The app's entry hands the prompt to the service worker this way.
  fakes().serviceWorker.register(announceUpdate);
});

describe("the news of a new build", () => {
  it("says 'Versi baru tersedia' once, and 'Muat ulang' lets the new build take over", async () => {
    renderApp({}, page);
    const user = userEvent.setup();
    expect(screen.queryByText(UPDATE_MESSAGE)).not.toBeInTheDocument();
    act(() => {
      fakes().serviceWorker.announceUpdate();
      fakes().serviceWorker.announceUpdate();
    });
    expect(await screen.findAllByText(UPDATE_MESSAGE)).toHaveLength(1);
    // A request's snack message at the bottom does not push it away.
    act(() => showSnack("Processing Data"));
    expect(screen.getByText(UPDATE_MESSAGE)).toBeInTheDocument();
    expect(fakes().serviceWorker.activated).toBe(0);
    await user.click(screen.getByRole("button", { name: UPDATE_ACTION }));
    expect(fakes().serviceWorker.activated).toBe(1);
    await waitFor(() => expect(screen.queryByText(UPDATE_MESSAGE)).not.toBeInTheDocument());
  });

  it("once dismissed, stays away for the rest of this run and changes nothing", async () => {
    renderApp({}, page);
    const user = userEvent.setup();
    act(() => fakes().serviceWorker.announceUpdate());
    await screen.findByText(UPDATE_MESSAGE);
    await user.click(screen.getByRole("button", { name: "Tutup" }));
    await waitFor(() => expect(screen.queryByText(UPDATE_MESSAGE)).not.toBeInTheDocument());
    // The announcement is heard, and anything it shows drawn, within act.
    act(() => fakes().serviceWorker.announceUpdate());
    expect(screen.queryByText(UPDATE_MESSAGE)).not.toBeInTheDocument();
    expect(fakes().serviceWorker.activated).toBe(0);
  });
});
