import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

/** Vite's React starter, bare: a heading, a counter and one input as the "ready" element. */
function App() {
  const [count, setCount] = useState(0);
  return (
    <main>
      <h1>Vite + React</h1>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        count is {count}
      </button>
      <p>
        <label>
          Name <input name="name" />
        </label>
      </p>
    </main>
  );
}

const root = document.getElementById("root");
if (root)
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
