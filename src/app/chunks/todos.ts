/** The To-Dos tab with its smart entry bar and the to-do editor. */
export { openTodoModal } from "../screens/todoEditor";
export { todosScreen as screen } from "../screens/todos";
