/** The Routines tab with its routine editor and player (the timer half is the focus timer module's). */
import "../../styles/routines.css";

export { openRoutinePlayer } from "../screens/player";
export { openRoutineModal } from "../screens/routineEditor";
export { routinesScreen as screen } from "../screens/routines";
