/**
 * The screens the sign-in gate chooses between, with everything they draw, and the post screen
 * that rows and notifications open above them. A chunk of its own,
 * fetched beside the app's code, so that start-up's steps do not wait for the screens' code
 * to load; start-up waits for it only just before it shows the root view.
 */
export { MyHomePage } from "./home_page";
export { LoginPage } from "./login_page";
export { postScreen } from "./post_page";
