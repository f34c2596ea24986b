/**
 * Reading a model's reply in the agent's plain-text protocol: the first `<thought>` and the
 * first tool call, in the full form with parameters or the short form without. Tags match
 * case-sensitively; everything else in the reply is ignored. Pure; never fails.
 */

/** One tool call: the name as written, and its parameters (trimmed values, later repeats win). */
export interface ParsedToolCall {
  name: string;
  params: Record<string, string>;
}

export interface ParsedAgentOutput {
  thought: string | null;
  toolCall: ParsedToolCall | null;
}

const OPEN_CALL = /<tool_call\s+name="([^"]+)">/g;
const SHORT_CALL = /<tool_call\s+name="([^"]+)"\s*\/?>/;
const OPEN_PARAM = /<param\s+name="([^"]+)">/g;
const CLOSE_CALL = '</tool_call>';
const CLOSE_PARAM = '</param>';

function thoughtOf(text: string): string | null {
  const start = text.indexOf('<thought>');
  if (start === -1) return null;
  const end = text.indexOf('</thought>', start + '<thought>'.length);
  if (end === -1) return null;
  const thought = text.slice(start + '<thought>'.length, end).trim();
  return thought === '' ? null : thought;
}

function paramsOf(body: string): Record<string, string> {
  const params: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const match of body.matchAll(OPEN_PARAM)) {
    const from = (match.index ?? 0) + match[0].length;
    const end = body.indexOf(CLOSE_PARAM, from);
    if (end === -1) continue;
    const name = match[1]!;
    // A repeated name keeps its first place and takes the later value.
    params[name] = body.slice(from, end).trim();
  }
  return { ...params };
}

function toolCallOf(text: string): ParsedToolCall | null {
  for (const match of text.matchAll(OPEN_CALL)) {
    const from = (match.index ?? 0) + match[0].length;
    const end = text.indexOf(CLOSE_CALL, from);
    if (end === -1) continue;
    return { name: match[1]!, params: paramsOf(text.slice(from, end)) };
  }
  const short = SHORT_CALL.exec(text);
  return short ? { name: short[1]!, params: {} } : null;
}

/** The thought and the tool call of one reply; null for each that the reply lacks. */
export function parseAgentXML(text: string): ParsedAgentOutput {
  const reply = typeof text === 'string' ? text : '';
  return { thought: thoughtOf(reply), toolCall: toolCallOf(reply) };
}
