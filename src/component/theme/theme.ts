import { createTheme } from "@mui/material/styles";

/** Teal family; the 700 shade carries white text at a contrast above 4.5:1. */
export const theme = createTheme({
  palette: {
    primary: { main: "#00796B", light: "#26A69A", dark: "#004D40", contrastText: "#FFFFFF" },
    secondary: { main: "#FFCA28", contrastText: "#000000" },
    background: { default: "#F4F7F7" },
  },
  shape: { borderRadius: 8 },
  typography: { fontFamily: 'Roboto, "Segoe UI", system-ui, -apple-system, "Noto Sans", Arial, sans-serif' },
});
