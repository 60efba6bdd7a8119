/** The To-Dos tab with its smart entry bar and the to-do editor. */
import "../../styles/todos.css";

export { openTodoModal } from "../screens/todoEditor";
export { todosScreen as screen } from "../screens/todos";
