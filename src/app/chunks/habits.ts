/** The habit editor and the measure entry of the Today screen. */
export { openHabitModal } from "../screens/habitEditor";
export { openHabitHistory } from "../screens/habitHistory";
export { openMeasureModal } from "../screens/measureEntry";
