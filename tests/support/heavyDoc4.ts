// Four times the heavy document: every list four times over (with ids of their
// own) and every journal text six times and every to-do text twice as long: its text
// is more than four times the heavy one's, its indented backup over 17 million characters.
import type { DateKey, JournalMap, StateDocument } from "../../src/shared/types";
import { makeHeavyDocument } from "./heavyDoc";

function times4<T extends { id: string }>(list: T[]): T[] {
  return [0, 1, 2, 3].flatMap((n) => list.map((r) => (n === 0 ? r : { ...r, id: `${r.id}_x${n}` })));
}

function longer(text: string): string {
  return text ? Array(6).fill(text).join(" ") : text;
}

export function makeHeavyDocument4(endKey?: DateKey): StateDocument {
  const doc = makeHeavyDocument(endKey);
  const journal: JournalMap = Object.create(null);
  for (const [key, e] of Object.entries(doc.journal)) {
    journal[key] = {
      ...e,
      win: longer(e.win),
      grateful: longer(e.grateful),
      focus: longer(e.focus),
      note: longer(e.note),
    };
  }
  return {
    ...doc,
    habits: times4(doc.habits),
    todos: times4(doc.todos).map((t) => ({ ...t, text: `${t.text} ${t.text}`.slice(0, 500) })),
    routines: times4(doc.routines),
    journal,
  };
}
