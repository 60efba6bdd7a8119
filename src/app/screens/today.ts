import { placeholderScreen, type Screen } from "./screen";

export const todayScreen: Screen = placeholderScreen("Habits");
