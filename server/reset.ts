import { openDatabase } from "./db";
import { DEMO_ACCOUNTS, seedDatabase } from "./seed";
import { defaultOptions, settingsFromEnv } from "./settings";
import { setTimeZone } from "./time";

// Reseeds the data folder relative to now. Safe while the server runs: it works in one transaction.

try {
  const { options } = settingsFromEnv();
  const d = defaultOptions();
  setTimeZone(options.timeZone ?? d.timeZone);
  const { db } = openDatabase(options.dataDir);
  seedDatabase(db, options.dataDir, {
    now: Date.now(),
    latestVersion: options.latestVersion ?? d.latestVersion,
    forceUpdate: options.forceUpdate ?? d.forceUpdate,
    office: options.office ?? d.office,
  });
  db.close();
  console.log(
    `Reseeded ${options.dataDir} (the data it replaced is in kalvora.sqlite.before-reset.bak). Demo accounts: ${DEMO_ACCOUNTS.map((a) => a.email).join(", ")}`,
  );
} catch (err) {
  console.error(`Kalvora demo data could not be reseeded: ${(err as Error).message}`);
  process.exit(1);
}
