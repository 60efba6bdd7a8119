/** The sign-in screen, fetched when the sign-in layer first opens. */
export { drawAuthScreen, resetAuthScreen } from "../screens/auth";
