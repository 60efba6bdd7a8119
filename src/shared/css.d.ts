// A part imports its style sheet for the build, which writes it beside the part; code gets nothing from it.
declare module "*.css";
