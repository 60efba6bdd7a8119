/** The Journal tab. */
import "../../styles/journal.css";

export { journalScreen as screen } from "../screens/journal";
