/** The habit editor and the measure entry of the Today screen. */
export { openHabitModal } from "../screens/habitEditor";
export { openMeasureModal } from "../screens/measureEntry";
