/** One article of a bot message. */
export interface NotifyArticle {
  title: string;
  url: string;
  source: string;
}

/** What a bot push announces: new items and the errors of the refresh that found them. */
export interface BotUpdatePayload {
  total: number;
  articles: NotifyArticle[];
  errors: string[];
}

/**
 * Pushes the payload to every enabled bot with a webhook and answers how many were sent and
 * the error lines. The chat-bot sender is not built yet: this says so, and callers that ignore
 * the push's failure (the refresh of all feeds) go on.
 */
export async function notifyAllBots(_bots: unknown[], _payload: BotUpdatePayload): Promise<{ sent: number; errors: string[] }> {
  throw new Error('聊天机器人推送尚未实现');
}
