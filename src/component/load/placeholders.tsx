import { Box } from "@mui/material";
import { keyframes } from "@mui/system";
import type { ReactNode } from "react";

const BASE = "#E0E0E0";

// The white band crosses each bar from left to right once every 1,500 ms. All bars run the
// same animation from the same start, so a group of bars reads as one sheen.
const sweep = keyframes`
  from { background-position: 100% 0; }
  to { background-position: 0% 0; }
`;

const barSx = {
  backgroundColor: BASE,
  backgroundImage: `linear-gradient(100deg, ${BASE} 0%, ${BASE} 35%, #FFFFFF 50%, ${BASE} 65%, ${BASE} 100%)`,
  backgroundSize: "300% 100%",
  animation: `${sweep} 1500ms linear infinite`,
  "@media (prefers-reduced-motion: reduce)": { animation: "none" },
} as const;

function Bar({
  height,
  width = "100%",
  sx,
}: {
  height: number;
  width?: number | string;
  sx?: object;
}): ReactNode {
  return <Box className="load-bar" sx={{ ...barSx, height, width, ...sx }} />;
}

function Group({ children, testId }: { children: ReactNode; testId: string }): ReactNode {
  return (
    <Box data-testid={testId} aria-hidden="true">
      {children}
    </Box>
  );
}

export function LoadListTile(): ReactNode {
  return (
    <Group testId="load-list-tile">
      <Box sx={{ display: "flex", alignItems: "center", gap: 2, px: 2, py: 1 }}>
        <Bar height={42} width={42} sx={{ flex: "none" }} />
        <Box sx={{ flex: 1, display: "flex", flexDirection: "column", gap: 1 }}>
          <Bar height={14} />
          <Bar height={14} />
        </Box>
      </Box>
    </Group>
  );
}

export function LoadTableTd(): ReactNode {
  return (
    <Box component="td" sx={{ p: 0 }}>
      <Box sx={{ px: "5px", py: "10px" }}>
        <Bar height={14} />
      </Box>
    </Box>
  );
}

export function LoadTable({ columns, rows }: { columns: number; rows: number }): ReactNode {
  return (
    <Group testId="load-table">
      <Box component="table" sx={{ width: "100%", borderCollapse: "collapse" }}>
        <tbody>
          {Array.from({ length: rows }, (_, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder rows
            <tr key={r}>
              {Array.from({ length: columns }, (_, c) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder cells
                <LoadTableTd key={c} />
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
    </Group>
  );
}

export function LoadText(): ReactNode {
  return (
    <Group testId="load-text">
      <Bar height={14} />
    </Group>
  );
}

export function LoadParagraph({
  gap,
  bars,
  height,
}: {
  gap: number;
  bars: number;
  height: number;
}): ReactNode {
  return (
    <Group testId="load-paragraph">
      {Array.from({ length: Math.max(bars, 0) }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: fixed placeholder bars
        <Bar key={i} height={height} sx={{ my: `${gap}px` }} />
      ))}
    </Group>
  );
}
