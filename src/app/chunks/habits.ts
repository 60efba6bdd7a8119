/** The habit editor and the measure entry of the Today screen. */
import "../../styles/habitEditor.css";
import "../../styles/habitPage.css";

export { openHabitModal } from "../screens/habitEditor";
export { openHabitHistory } from "../screens/habitHistory";
export { openMeasureModal } from "../screens/measureEntry";
