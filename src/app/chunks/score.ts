/** The Score tab. */
import "../../styles/score.css";

export { scoreScreen as screen } from "../screens/score";
