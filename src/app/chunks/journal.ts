/** The Journal tab. */
export { journalScreen as screen } from "../screens/journal";
