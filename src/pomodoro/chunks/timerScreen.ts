/** The timer screen: its markup, its controls and the reminder editor. */
import "../../styles/timerScreen.css";

export { bindEvents } from "../bind";
export { openReminderModal } from "../reminderEditor";
export { renderView } from "../view";
