import { placeholderScreen, type Screen } from "./screen";

export const todosScreen: Screen = placeholderScreen("To-dos");
