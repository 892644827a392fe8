/*
 * Mounts the widget gallery; it takes no options from the address.
 */
import "../theme/fonts";
import { createRoot } from "react-dom/client";
import { Gallery } from "./gallery";

createRoot(document.getElementById("gallery")!).render(<Gallery />);
