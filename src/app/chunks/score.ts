/** The Score tab. */
import "../../styles/scoreScreen.css";

export { scoreScreen as screen } from "../screens/score";
