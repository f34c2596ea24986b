// A local image-generation service on 127.0.0.1 for the five providers, each under its own path
// prefix: the "images/generations" interfaces of Zhipu, Wenxin, Hunyuan and OpenAI, each
// checking its vendor's request shape (Bearer key, JSON, exactly its body fields); DashScope's
// asynchronous text-to-image task as a small state machine of submissions and polls; and a
// picture route for the addresses the answers give, one of them slow.
import { randomUUID } from 'node:crypto';
import { PEER_API_KEY } from './llm.js';
import { ScriptedHttpServer, type RecordedRequest, type ScriptedAnswer } from './scripted-http.js';

export { PEER_API_KEY };

/** The providers the peer serves, and the path each one's base address has on it. */
export const IMAGE_PEER_PATHS = {
  zhipu: '/zhipu/api/paas/v4',
  qwen: '/qwen/api/v1',
  wenxin: '/wenxin/v2',
  hunyuan: '/hunyuan/v1',
  openai: '/openai/v1',
} as const;

export type ImagePeerProvider = keyof typeof IMAGE_PEER_PATHS;
type GenerationsProvider = Exclude<ImagePeerProvider, 'qwen'>;

/** A 1x1 PNG with bytes of every value after its end chunk, so its base64 holds "+", "/" and more than one line's worth. */
export const PEER_PNG = Buffer.concat([
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64'),
  Buffer.from(Array.from({ length: 256 }, (_, i) => 255 - i)),
]);
/** `PEER_PNG` as the providers' `b64_json` carries it. */
export const PEER_PNG_BASE64 = PEER_PNG.toString('base64');

/** One `data`[0] entry of an "images/generations" answer; `null` answers an empty `data` list. */
export type ImageEntry = { url?: string; b64_json?: string } | null;

/** How the next Qwen task runs. */
export interface QwenPlan {
  /** Polls answered "PENDING" / "RUNNING" before the end; 1 by default. */
  pending?: number;
  /** How the task ends; "never" keeps it running. "SUCCEEDED" by default. */
  end?: 'SUCCEEDED' | 'FAILED' | 'never';
  /** For "FAILED": the task's `message`; none when absent. */
  message?: string;
  /** For "SUCCEEDED": the result address; `null` answers an empty `results` list. The cat picture by default. */
  url?: string | null;
  /** 1-based poll numbers answered with status 500 (an HTML page); they do not advance the task. */
  failingPolls?: number[];
  /** The submission's answer carries no `task_id`. */
  withoutTaskId?: boolean;
}

/** The body fields each "images/generations" interface takes, exactly; OpenAI's gpt-image models refuse `response_format`. */
const BODY_FIELDS: Record<GenerationsProvider, (model: unknown) => string[]> = {
  zhipu: () => ['model', 'prompt', 'size'],
  wenxin: () => ['model', 'prompt', 'size', 'n'],
  hunyuan: () => ['model', 'prompt', 'n', 'size', 'response_format'],
  openai: (model) => (String(model).startsWith('gpt-image') ? ['model', 'prompt', 'n', 'size'] : ['model', 'prompt', 'n', 'size', 'response_format']),
};

const bearer = (request: RecordedRequest) => /^Bearer (.*)$/.exec(String(request.headers.authorization ?? ''))?.[1];

const openAIError = (status: number, message: string, param: string | null, code: string): ScriptedAnswer => ({
  status,
  body: { error: { message, type: 'invalid_request_error', param, code } },
});

interface QwenTask {
  plan: Required<Omit<QwenPlan, 'message' | 'url'>> & Pick<QwenPlan, 'message' | 'url'>;
  polls: number;
  /** Polls that were not answered 500. */
  answered: number;
}

/** The image service; scripted entries and plans go to the next generations and tasks. */
export class ImagesPeer {
  /** How long "slow.png" keeps its bytes back after the headers. */
  slowPictureMs = 3_000;
  private readonly entries: ImageEntry[] = [];
  private readonly plans: QwenPlan[] = [];
  private readonly tasks = new Map<string, QwenTask>();

  private constructor(
    readonly server: ScriptedHttpServer,
    readonly apiKey: string,
  ) {}

  static async start(apiKey = PEER_API_KEY): Promise<ImagesPeer> {
    const server = await ScriptedHttpServer.start();
    const peer = new ImagesPeer(server, apiKey);
    for (const provider of ['zhipu', 'wenxin', 'hunyuan', 'openai'] as const) {
      server.route('POST', IMAGE_PEER_PATHS[provider] + '/images/generations', (request) => peer.generations(provider, request));
    }
    server.route('POST', IMAGE_PEER_PATHS.qwen + '/services/aigc/text2image/image-synthesis', (request) => peer.submit(request));
    server.route('GET', new RegExp(`^${IMAGE_PEER_PATHS.qwen}/tasks/([^/]+)$`), (request) => peer.poll(request));
    server.route('GET', /^\/pictures\/[^/]+$/, ({ path }) => peer.picture(path.slice('/pictures/'.length)));
    return peer;
  }

  /** A provider's base address on the peer. */
  base(provider: ImagePeerProvider): string {
    return this.server.url(IMAGE_PEER_PATHS[provider]);
  }

  /** The address of a picture: "cat.png" answers `PEER_PNG`, "slow.png" the same slowly, any other name 404. */
  pictureUrl(name = 'cat.png'): string {
    return this.server.url('/pictures/' + name);
  }

  get requests(): RecordedRequest[] {
    return this.server.requests;
  }

  /** The next accepted "images/generations" requests answer these `data`[0] entries, in order. */
  answerImages(...entries: ImageEntry[]): void {
    this.entries.push(...entries);
  }

  /** The next Qwen submissions start tasks that run by these plans, in order. */
  planQwen(...plans: QwenPlan[]): void {
    this.plans.push(...plans);
  }

  /** The next requests get these answers, whatever their route (error statuses, stalls). */
  answerNext(...answers: ScriptedAnswer[]): void {
    this.server.answerNext(...answers);
  }

  reset(): void {
    this.server.reset();
    this.entries.length = 0;
    this.plans.length = 0;
    this.tasks.clear();
  }

  stop(): Promise<void> {
    return this.server.stop();
  }

  private defaultEntry(provider: GenerationsProvider): ImageEntry {
    // Zhipu and Wenxin hand out addresses; the two asked for b64_json answer the bytes.
    return provider === 'zhipu' || provider === 'wenxin' ? { url: this.pictureUrl() } : { b64_json: PEER_PNG_BASE64 };
  }

  private generations(provider: GenerationsProvider, request: RecordedRequest): ScriptedAnswer {
    if (bearer(request) !== this.apiKey) return openAIError(401, 'Incorrect API key provided.', null, 'invalid_api_key');
    const body = request.json as Record<string, unknown> | undefined;
    if (!String(request.headers['content-type']).startsWith('application/json') || !body || typeof body !== 'object' || Array.isArray(body)) {
      return openAIError(400, 'We could not parse the JSON body of your request.', null, 'invalid_json');
    }
    const fields = BODY_FIELDS[provider](body.model);
    const unknown = Object.keys(body).find((key) => !fields.includes(key));
    if (unknown) return openAIError(400, `Unknown parameter: '${unknown}'.`, unknown, 'unknown_parameter');
    const missing = fields.find((key) => body[key] === undefined);
    if (missing) return openAIError(400, `Missing required parameter: '${missing}'.`, missing, 'missing_required_parameter');
    if (typeof body.model !== 'string' || typeof body.prompt !== 'string' || body.prompt === '') {
      return openAIError(400, 'model and prompt must be non-empty strings.', 'prompt', 'invalid_value');
    }
    if (!/^\d+x\d+$/.test(String(body.size))) return openAIError(400, `Invalid size: '${String(body.size)}'.`, 'size', 'invalid_value');
    if ('n' in body && body.n !== 1) return openAIError(400, 'n must be 1.', 'n', 'invalid_value');
    if ('response_format' in body && body.response_format !== 'b64_json') {
      return openAIError(400, 'response_format must be b64_json.', 'response_format', 'invalid_value');
    }
    const entry = this.entries.length > 0 ? this.entries.shift()! : this.defaultEntry(provider);
    return { status: 200, body: { created: 1767225600, data: entry ? [entry] : [] } };
  }

  private submit(request: RecordedRequest): ScriptedAnswer {
    const requestId = randomUUID();
    if (bearer(request) !== this.apiKey) return { status: 401, body: { code: 'InvalidApiKey', message: 'Invalid API-key provided.', request_id: requestId } };
    if (request.headers['x-dashscope-async'] !== 'enable') {
      return { status: 403, body: { code: 'AccessDenied', message: 'current user api does not support synchronous calls', request_id: requestId } };
    }
    const body = request.json as { model?: unknown; input?: { prompt?: unknown }; parameters?: { size?: unknown; n?: unknown } } | undefined;
    const shapeOk =
      body !== undefined &&
      JSON.stringify(Object.keys(body)) === '["model","input","parameters"]' &&
      typeof body.model === 'string' &&
      typeof body.input?.prompt === 'string' &&
      body.input.prompt !== '' &&
      /^\d+\*\d+$/.test(String(body.parameters?.size)) &&
      body.parameters?.n === 1;
    if (!shapeOk) return { status: 400, body: { code: 'InvalidParameter', message: 'The request body is not in the expected form.', request_id: requestId } };

    const plan = this.plans.shift() ?? {};
    if (plan.withoutTaskId) return { status: 200, body: { output: { task_status: 'PENDING' }, request_id: requestId } };
    const taskId = randomUUID();
    this.tasks.set(taskId, {
      plan: { pending: 1, end: 'SUCCEEDED', failingPolls: [], withoutTaskId: false, ...plan },
      polls: 0,
      answered: 0,
    });
    return { status: 200, body: { output: { task_id: taskId, task_status: 'PENDING' }, request_id: requestId } };
  }

  private poll(request: RecordedRequest): ScriptedAnswer {
    const requestId = randomUUID();
    if (bearer(request) !== this.apiKey) return { status: 401, body: { code: 'InvalidApiKey', message: 'Invalid API-key provided.', request_id: requestId } };
    const taskId = decodeURIComponent(request.path.split('/').at(-1)!);
    const task = this.tasks.get(taskId);
    if (!task) return { status: 200, body: { output: { task_id: taskId, task_status: 'UNKNOWN' }, request_id: requestId } };
    task.polls += 1;
    if (task.plan.failingPolls.includes(task.polls)) {
      // as the gateway in front of the task service answers
      return { status: 500, headers: { 'Content-Type': 'text/html' }, body: '<html><body><h1>500 Internal Server Error</h1></body></html>' };
    }
    task.answered += 1;
    if (task.plan.end === 'never' || task.answered <= task.plan.pending) {
      return { status: 200, body: { output: { task_id: taskId, task_status: task.answered === 1 ? 'PENDING' : 'RUNNING' }, request_id: requestId } };
    }
    if (task.plan.end === 'FAILED') {
      const output: Record<string, unknown> = { task_id: taskId, task_status: 'FAILED', code: 'DataInspectionFailed' };
      if (task.plan.message !== undefined) output.message = task.plan.message;
      return { status: 200, body: { output, request_id: requestId } };
    }
    const url = task.plan.url === undefined ? this.pictureUrl() : task.plan.url;
    return {
      status: 200,
      body: { output: { task_id: taskId, task_status: 'SUCCEEDED', results: url === null ? [] : [{ url }] }, usage: { image_count: 1 }, request_id: requestId },
    };
  }

  private picture(name: string): ScriptedAnswer {
    const png = { status: 200, headers: { 'Content-Type': 'image/png' }, body: PEER_PNG };
    if (name === 'cat.png') return png;
    if (name === 'slow.png') return { ...png, bodyDelayMs: this.slowPictureMs };
    return { status: 404, headers: { 'Content-Type': 'application/xml' }, body: '<Error><Code>NoSuchKey</Code></Error>' };
  }
}
