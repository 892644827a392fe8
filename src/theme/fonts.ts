// The two variable font families, bundled with the app so text renders the same offline.
// Vite copies the woff2 files next to the build; import this module once, from an entry point.
import "./fonts.css";
