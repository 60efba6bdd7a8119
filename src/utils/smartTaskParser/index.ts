// Module entry: publishes the parser once, frozen, as window.TarnwickTaskParser.
import { taskParser } from "./api";

(window as unknown as Record<string, unknown>).TarnwickTaskParser = taskParser;
