/**
 * The note agent's tools: the path check, the dispatch of one tool call, the six tools that read
 * or edit the note on disk through the agent's vault handles (re-indexing after every write), and
 * image generation. Every refusal is an observation text; file and index failures propagate.
 */
import path from 'node:path';
import type { AIImageConfig } from '../../../shared/types/index.js';
import type { DatabaseService } from '../index/database-service.js';
import type { FileService } from '../files/file-service.js';
import { generateImage } from '../ai/image-generation.js';
import type { ParsedToolCall } from './agent-reply.js';

/** The handles the tools work through; either may be missing before a vault opened. */
export interface AgentHandles {
  fileService: FileService | null;
  dbService: DatabaseService | null;
}

/** The network tools the agent runs, handed in where they are built. */
export interface AgentWebTools {
  webSearch?: (keyword: string | undefined, limit: number | undefined) => Promise<string>;
  webFetch?: (url: string | undefined) => Promise<string>;
}

const WRITE_TOOLS = new Set(['replace_content', 'insert_content', 'delete_lines', 'rewrite_article', 'append_content']);

/** Whether the tool writes the note (the loop then tells the page the content changed). */
export function isWriteTool(name: string): boolean {
  return WRITE_TOOLS.has(name);
}

/** The image marker of a generated picture, which the chat panel puts into the editor. */
export function imageInsertMarker(src: string, alt?: string): string {
  return `__IMAGE_INSERT__${JSON.stringify(alt === undefined ? { src } : { src, alt })}__IMAGE_INSERT_END__`;
}

/** Null when the agent may work on the note, else the refusal text. */
export function validateFilePath(handles: AgentHandles, filePath: string): string | null {
  const files = handles.fileService;
  if (!files) return '文件服务未初始化';
  if (filePath.includes('..')) return `安全校验失败：路径包含非法的遍历字符（..），拒绝操作。文件路径: ${filePath}`;
  const root = path.resolve(files.getVaultPath());
  const resolved = path.resolve(root, filePath);
  const inside = resolved === root || resolved.startsWith(root.endsWith(path.sep) ? root : root + path.sep);
  if (path.isAbsolute(filePath) || /^[A-Za-z]:/.test(filePath) || !inside) {
    return `安全校验失败：目标路径超出笔记仓库范围，拒绝操作。文件路径: ${filePath}`;
  }
  if (files.readNote(filePath) === '' && !filePath.endsWith('.md')) return `安全校验失败：文件不存在或不是有效的笔记文件。文件路径: ${filePath}`;
  return null;
}

/** A parameter as a whole line number: the blank text is 0; missing, not decimal or not whole is none. */
export function lineNumber(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const text = value.trim();
  if (text === '') return 0;
  if (!/^[+-]?\d+(?:\.\d+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isInteger(n) ? n : undefined;
}

function readLines(files: FileService, filePath: string): string[] {
  return files.readNote(filePath).split('\n');
}

function write(handles: AgentHandles, filePath: string, text: string): void {
  const files = handles.fileService!;
  files.writeNote(filePath, text);
  // The title every other indexing path gives this file, so the agent's write leaves the same row.
  handles.dbService?.indexNote(filePath, files.getTitle(filePath), text);
}

function readArticle(files: FileService, filePath: string): string {
  const text = files.readNote(filePath);
  if (text === '') return '(文章内容为空)';
  return text
    .split('\n')
    .map((line, i) => `${i + 1}: ${line}`)
    .join('\n');
}

function replaceContent(handles: AgentHandles, filePath: string, oldText = '', newText = ''): string {
  if (oldText === '') return '替换失败：old_text 参数不能为空。';
  const text = handles.fileService!.readNote(filePath);
  const at = text.indexOf(oldText);
  if (at === -1) return '替换失败：未在文章中找到要替换的文本。请确认 old_text 与原文完全一致（包括空格和换行）。';
  // Sliced, not String.replace: "$$" in the new text is written as it stands.
  write(handles, filePath, text.slice(0, at) + newText + text.slice(at + oldText.length));
  return '替换成功，已更新文章内容。';
}

function insertContent(handles: AgentHandles, filePath: string, afterLine: number | undefined, content = ''): string {
  if (content === '') return '插入失败：content 参数不能为空。';
  if (afterLine === undefined) return '插入失败：after_line 参数必须是有效数字。';
  if (afterLine < 0) return '行号无效。after_line 不能为负数。';
  const lines = readLines(handles.fileService!, filePath);
  lines.splice(Math.min(afterLine, lines.length), 0, ...content.split('\n'));
  write(handles, filePath, lines.join('\n'));
  return `已在第 ${afterLine} 行之后插入内容。`;
}

function deleteLines(handles: AgentHandles, filePath: string, start: number | undefined, end: number | undefined): string {
  if (start === undefined || end === undefined) return '删除失败：start_line 和 end_line 参数必须是有效数字。';
  const lines = readLines(handles.fileService!, filePath);
  if (start < 1 || end < 1 || start > lines.length || end > lines.length || start > end) {
    return `行号范围无效。文章共 ${lines.length} 行，请指定合法的 start_line 和 end_line。`;
  }
  lines.splice(start - 1, end - start + 1);
  write(handles, filePath, lines.join('\n'));
  return `已删除第 ${start}-${end} 行（共 ${end - start + 1} 行）。`;
}

function rewriteArticle(handles: AgentHandles, filePath: string, content = ''): string {
  if (content === '') return '重写失败：content 参数不能为空。';
  write(handles, filePath, content);
  return '已用新内容替换整篇文章。';
}

function appendContent(handles: AgentHandles, filePath: string, content = ''): string {
  if (content === '') return '追加失败：content 参数不能为空。';
  const text = handles.fileService!.readNote(filePath);
  write(handles, filePath, text === '' ? content : `${text}\n${content}`);
  return '已在文章末尾追加内容。';
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : typeof error === 'string' && error ? error : '未知错误');

async function generateImageTool(handles: AgentHandles, filePath: string, prompt: string | undefined, imageConfig: AIImageConfig | null): Promise<string> {
  if (!imageConfig) return '错误：未配置文生图厂商。请在设置中配置支持文生图的 AI 厂商（智谱/通义千问/文心一言/腾讯混元/OpenAI）的 API Key。';
  if (prompt === undefined || prompt.trim() === '') return '图片生成失败: 缺少 prompt 参数（图片描述）';
  try {
    const { size: _size, ...config } = imageConfig;
    const result = await generateImage(config, prompt);
    if (!result.success) return `图片生成失败: ${result.error || '未知错误'}`;
    let src: string | null = null;
    if (result.imageBase64) src = handles.fileService!.saveImage(filePath, result.imageBase64, 'image/png');
    else if (result.imageUrl) src = result.imageUrl;
    if (!src) return '图片生成成功但保存失败，请重试。';
    return imageInsertMarker(src, prompt);
  } catch (error) {
    return `图片生成异常: ${messageOf(error)}`;
  }
}

/**
 * The observation for one tool call on the session's note. A refused path answers "⛔ " and the
 * refusal; an unknown name "未知工具: " and the name.
 */
export async function executeTool(
  handles: AgentHandles,
  filePath: string,
  toolCall: ParsedToolCall,
  imageConfig: AIImageConfig | null,
  web: AgentWebTools = {},
): Promise<string> {
  const refusal = validateFilePath(handles, filePath);
  if (refusal) return `⛔ ${refusal}`;
  const params = toolCall.params;
  const text = (name: string): string | undefined => (Object.prototype.hasOwnProperty.call(params, name) ? params[name] : undefined);
  const files = handles.fileService;
  const needsFiles = ['read_article', 'replace_content', 'insert_content', 'delete_lines', 'rewrite_article', 'append_content'];
  if (needsFiles.includes(toolCall.name) && !files) return '错误：文件服务未初始化';
  switch (toolCall.name) {
    case 'read_article':
      return readArticle(files!, filePath);
    case 'replace_content':
      return replaceContent(handles, filePath, text('old_text'), text('new_text'));
    case 'insert_content':
      return insertContent(handles, filePath, lineNumber(text('after_line')), text('content'));
    case 'delete_lines':
      return deleteLines(handles, filePath, lineNumber(text('start_line')), lineNumber(text('end_line')));
    case 'rewrite_article':
      return rewriteArticle(handles, filePath, text('content'));
    case 'append_content':
      return appendContent(handles, filePath, text('content'));
    case 'generate_image':
      return generateImageTool(handles, filePath, text('prompt'), imageConfig);
    case 'web_search': {
      const raw = text('limit');
      const limit = raw === undefined || raw.trim() === '' ? undefined : lineNumber(raw);
      if (!web.webSearch) return '搜索失败: 新闻搜索尚未接入';
      return web.webSearch(text('keyword'), limit !== undefined && limit >= 1 ? limit : undefined);
    }
    case 'web_fetch':
      if (!web.webFetch) return '网页抓取失败: 网页读取尚未接入';
      return web.webFetch(text('url'));
    default:
      return `未知工具: ${toolCall.name}`;
  }
}
