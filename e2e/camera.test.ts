import { describe, expect, it } from "vitest";
import { appSuite, appUrl } from "./app";
import { reachHome, shown } from "./flows";

// The camera's permission is each context's own: one without it is refused the camera.
const suite = appSuite("face", { cameraPermission: "context", reset: "once" });

describe("a camera refused", () => {
  it("says why in place of the spinner with the shutter disabled; 'Coba lagi' once it is allowed starts it", async () => {
    const app = await suite.open({ permissions: ["geolocation"] });
    const { page, context } = app;
    await reachHome(page);
    await page.getByTestId("day-card").getByRole("button", { name: "Masuk" }).click();

    const failed = page.getByTestId("camera-failed");
    await failed.waitFor({ timeout: 20_000 });
    await expect(failed.getAttribute("data-reason")).resolves.toBe("refused");
    await failed.getByText("Kamera tidak dapat dibuka.").waitFor();
    await failed.getByText("Izinkan akses kamera untuk Kalvora di pengaturan.").waitFor();
    await expect(page.getByTestId("camera-starting").count()).resolves.toBe(0);
    await expect(page.getByRole("button", { name: "Ambil foto" }).isDisabled()).resolves.toBe(true);
    // A browser cannot open its own settings for the page: no such button here.
    await expect(failed.getByRole("button", { name: "Buka Pengaturan" }).count()).resolves.toBe(0);

    await context.grantPermissions(["geolocation", "camera"], { origin: new URL(appUrl()).origin });
    await failed.getByRole("button", { name: "Coba lagi" }).click();
    await page.locator('[data-testid="face-overlay"][data-faces="1"]').waitFor({ timeout: 20_000 });
    await expect(failed.count()).resolves.toBe(0);
    await expect(page.getByRole("button", { name: "Ambil foto" }).isEnabled()).resolves.toBe(true);
    await page.getByRole("button", { name: "Ambil foto" }).click();
    await shown(page).getByRole("button", { name: "Kirim" }).waitFor();
  });
});
