/** The sign-in screen, fetched when the sign-in layer first opens. */
import "../../styles/authScreen.css";

export { drawAuthScreen, resetAuthScreen } from "../screens/auth";
