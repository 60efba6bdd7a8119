import { placeholderScreen, type Screen } from "./screen";

export const scoreScreen: Screen = placeholderScreen("Score");
