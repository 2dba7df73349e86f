// The development console's mailbox, kept current without reloading the page: a code asked for in the app
// shows up within a few seconds, the newest with its expiry and the minutes it has left.
(() => {
  const REFRESH_MS = 3000;
  const rows = document.getElementById("mail-rows");
  const newest = document.getElementById("newest-code");
  const empty = document.getElementById("mail-empty");
  const updated = document.getElementById("mail-updated");
  if (!rows || !newest || !updated) return;

  const cell = (row, text, tag, className) => {
    const td = document.createElement("td");
    if (className) td.className = className;
    if (tag) {
      const inner = document.createElement(tag);
      inner.textContent = text;
      td.appendChild(inner);
    } else td.textContent = text;
    row.appendChild(td);
  };

  const render = (view) => {
    newest.textContent = view.newest;
    const fresh = view.mail.map((m, i) => {
      const row = document.createElement("tr");
      if (i === 0) row.className = "newest";
      cell(row, m.email, "", "email");
      cell(row, m.code, "code");
      cell(row, m.sent_at.slice(11), "", "time");
      cell(row, m.state === "valid" ? `${m.label} (${m.minutes_left} menit lagi)` : m.label);
      return row;
    });
    rows.replaceChildren(...fresh);
    if (empty) empty.hidden = view.mail.length > 0;
    updated.textContent = `Diperbarui otomatis tiap ${REFRESH_MS / 1000} detik; terakhir ${view.updated_at}.`;
  };

  let busy = false;
  const refresh = async () => {
    if (busy) return;
    busy = true;
    try {
      const res = await fetch("/dev/api/mailbox", { credentials: "same-origin", cache: "no-store" });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      render(await res.json());
    } catch {
      updated.textContent = "Kotak surat tidak dapat diperbarui (server berhenti?); muat ulang halaman.";
    } finally {
      busy = false;
    }
  };
  setInterval(refresh, REFRESH_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") refresh();
  });
})();
