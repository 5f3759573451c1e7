// The publishing desk: where the organisation's editors write, publish and follow their posts.
import { createRoot } from "react-dom/client";
import { configureFirebase } from "../src/services/firebase";
import { DeskRoot } from "./ui/desk_root";
import "./desk.css";

// A Firebase app of its own name: the desk's remembered editor is not the app's signed-in user
// on the same origin, and signing one out leaves the other alone.
configureFirebase({ appName: "desk" });

createRoot(document.getElementById("desk-root")!).render(<DeskRoot />);
