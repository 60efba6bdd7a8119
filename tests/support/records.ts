import type { Todo } from "../../src/shared/types";

/** A to-do record as the app stores it: open, unscheduled, no tags, unless `over` says otherwise. */
export function todoRecord(over: Partial<Todo> = {}): Todo {
  return {
    id: "td_test",
    text: "Task",
    completed: false,
    completedAt: null,
    starred: false,
    due: "",
    dueDate: null,
    hasReminder: false,
    notificationId: null,
    tags: [],
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}
