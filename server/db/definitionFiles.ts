/**
 * The definition files of the areas (`server/<area>/*.sql`, named relative to `server/`), in the order they are
 * applied after the numbered migrations. A file comes after every file whose functions its row rules, triggers
 * or views use; functions may call each other across files in any order. Add a new file here.
 */
export const definitionFiles: readonly string[] = [];
