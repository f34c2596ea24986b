// A local language-model provider on 127.0.0.1 speaking both protocol families: OpenAI-compatible
// `POST …/chat/completions` (Bearer key) and Anthropic `POST …/messages` (`x-api-key` and
// `anthropic-version`). It checks the credentials as the vendors do, answers what each test
// scripts, and records every request.
import { ScriptedHttpServer, type RecordedRequest, type ScriptedAnswer } from './scripted-http.js';

/** The key the peer accepts unless started with another. */
export const PEER_API_KEY = 'sk-peer-7f3a9c2e41d84b6f';

/** Which parts of an answer document to leave out. */
export interface ReplyShape {
  /** OpenAI-compatible: "choices"; Claude: "content"; both: "usage". */
  omit?: Array<'choices' | 'content' | 'usage'>;
  usage?: Record<string, unknown>;
  /** Delivery: delay, stalls. */
  delivery?: Pick<ScriptedAnswer, 'delayMs' | 'bodyDelayMs' | 'stall'>;
}

/** An OpenAI-compatible chat-completion answer carrying `content`. */
export function openAIReply(content: string, shape: ReplyShape = {}): ScriptedAnswer {
  const omit = new Set(shape.omit);
  const body: Record<string, unknown> = { id: 'chatcmpl-peer', object: 'chat.completion', created: 1767225600, model: 'peer-model' };
  if (!omit.has('choices')) body.choices = [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }];
  if (!omit.has('usage')) body.usage = shape.usage ?? { prompt_tokens: 20, completion_tokens: 10, total_tokens: 30 };
  return { status: 200, body, ...shape.delivery };
}

/** An Anthropic messages answer whose first block carries `text`. */
export function claudeReply(text: string, shape: ReplyShape = {}): ScriptedAnswer {
  const omit = new Set(shape.omit);
  const body: Record<string, unknown> = { id: 'msg_peer', type: 'message', role: 'assistant', model: 'peer-model', stop_reason: 'end_turn' };
  if (!omit.has('content')) body.content = [{ type: 'text', text }];
  if (!omit.has('usage')) body.usage = shape.usage ?? { input_tokens: 20, output_tokens: 10 };
  return { status: 200, body, ...shape.delivery };
}

/** How the vendors mask a key they quote back: a few characters at each end. */
const masked = (key: string) => (key.length > 8 ? `${key.slice(0, 3)}***${key.slice(-2)}` : '***');

/** The provider; scripted answers go to the next requests of either family. */
export class LlmPeer {
  /** What the two routes answer while nothing is scripted. */
  static readonly DEFAULT_REPLY = '这是模型的回答。';

  private constructor(
    readonly server: ScriptedHttpServer,
    readonly apiKey: string,
  ) {}

  static async start(apiKey = PEER_API_KEY): Promise<LlmPeer> {
    const server = await ScriptedHttpServer.start();
    const peer = new LlmPeer(server, apiKey);
    server.route('POST', /\/chat\/completions$/, (request) => peer.openAI(request));
    server.route('POST', /\/messages$/, (request) => peer.claude(request));
    return peer;
  }

  /** A base address on the peer, "/v1" unless another path is given; the protocol paths follow it. */
  base(path = '/v1'): string {
    return this.server.url(path);
  }

  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  /** The next requests get these answers, in order, instead of the default one. */
  answerNext(...answers: ScriptedAnswer[]): void {
    this.server.answerNext(...answers);
  }

  reset(): void {
    this.server.reset();
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private openAI(request: RecordedRequest): ScriptedAnswer {
    const given = /^Bearer (.*)$/.exec(String(request.headers.authorization ?? ''))?.[1];
    if (given !== this.apiKey) {
      return {
        status: 401,
        body: {
          error: {
            message: `Incorrect API key provided: ${masked(given ?? '')}.`,
            type: 'invalid_request_error',
            param: null,
            code: 'invalid_api_key',
          },
        },
      };
    }
    return openAIReply(LlmPeer.DEFAULT_REPLY);
  }

  private claude(request: RecordedRequest): ScriptedAnswer {
    if (request.headers['anthropic-version'] !== '2023-06-01') {
      return { status: 400, body: { type: 'error', error: { type: 'invalid_request_error', message: 'anthropic-version: header is required' } } };
    }
    if (request.headers['x-api-key'] !== this.apiKey) {
      return { status: 401, body: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } };
    }
    return claudeReply(LlmPeer.DEFAULT_REPLY);
  }
}
