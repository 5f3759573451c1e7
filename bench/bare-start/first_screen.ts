// The second yardstick of the start benchmark: the same SDK calls as the bare page, then the app's
// own first screen put in whole, as markup taken from the app when the benchmark starts. The page
// around it is the app's page (its style sheet, its image preloads, its waiting screen; see
// bench/first_screen_page.ts). What it costs beyond the bare page is what showing that screen
// costs by itself, with no framework and no app code.
import { startCalls } from "./start_calls";

declare const __FIRST_SCREEN__: string;

await startCalls();
document.getElementById("root")!.innerHTML = __FIRST_SCREEN__;
