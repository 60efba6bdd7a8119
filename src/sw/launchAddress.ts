/** Addresses that open the app at a to-do or at the focus timer, for a click with no window open. */

function pageWithQuery(scope: string, params: URLSearchParams): string {
  const url = new URL("index.html", scope);
  // URLSearchParams writes spaces as "+", as the page's launch parsing expects.
  url.search = params.toString();
  return url.href;
}

export function todosLaunchAddress(scope: string, todoId: string, actionId: string): string {
  const params = new URLSearchParams({ tab: "todos" });
  if (todoId) params.set("todoId", todoId);
  if (actionId) params.set("todoAction", actionId);
  return pageWithQuery(scope, params);
}

/** No `tab`: the page's launch routing leaves these to the habit reminders, which read and drop them. */
export function habitLaunchAddress(scope: string, habitId: string, date: string, actionId: string): string {
  const params = new URLSearchParams();
  if (habitId) params.set("habitId", habitId);
  if (date) params.set("habitDate", date);
  if (actionId) params.set("habitAction", actionId);
  return pageWithQuery(scope, params);
}

export interface PomodoroLaunch {
  task: string;
  durationMin: number;
  autoStart: boolean;
  reminderId: string;
}

export function pomodoroLaunchAddress(scope: string, launch: PomodoroLaunch): string {
  const params = new URLSearchParams({ tab: "pomodoro" });
  if (launch.task) params.set("task", launch.task);
  if (launch.durationMin > 0) params.set("duration", String(launch.durationMin));
  if (launch.autoStart) params.set("autostart", "1");
  if (launch.reminderId) params.set("reminderId", launch.reminderId);
  return pageWithQuery(scope, params);
}
