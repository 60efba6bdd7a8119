/** The sign-in screen, fetched when the sign-in layer first opens. */
import "../../styles/sync.css";

export { drawAuthScreen, resetAuthScreen } from "../screens/auth";
