import { placeholderScreen, type Screen } from "./screen";

export const routinesScreen: Screen = placeholderScreen("Routines");
