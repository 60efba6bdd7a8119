import { placeholderScreen, type Screen } from "./screen";

export const journalScreen: Screen = placeholderScreen("Journal");
