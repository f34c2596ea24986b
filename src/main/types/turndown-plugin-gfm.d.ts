// The GitHub-flavoured plugins of the HTML-to-Markdown converter ship without types.
declare module 'turndown-plugin-gfm' {
  import type TurndownService from 'turndown';
  /** Tables, strikethrough and task-list items together. */
  export const gfm: TurndownService.Plugin;
  export const tables: TurndownService.Plugin;
  export const strikethrough: TurndownService.Plugin;
  export const taskListItems: TurndownService.Plugin;
}
