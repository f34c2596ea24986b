// The note agent's tools on a real vault: the path check, every file tool's observation and its
// effect on disk (found by search at once), and image generation against the local image peer.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { executeTool, isWriteTool, validateFilePath, type AgentHandles } from '../src/main/services/agent/agent-tools.js';
import { FileService } from '../src/main/services/files/file-service.js';
import { DatabaseService } from '../src/main/services/index/database-service.js';
import { tempDir } from './harness/backend.js';
import { ImagesPeer, PEER_API_KEY, PEER_PNG } from './peers/images.js';

/**
 * Each test gets an empty temporary vault with a file service and a database service opened on it.
 * Notes are seeded straight on disk, then a tool is run by name through the dispatcher, and both
 * its observation text and the file afterwards are compared. Index checks go through the same
 * database handle that the tools write to. The image peer is shared by the whole file, so an image
 * test queues its answer just before the call.
 */
let vault: string;
let handles: AgentHandles;
let peer: ImagesPeer;

beforeAll(async () => {
  peer = await ImagesPeer.start();
});
afterAll(async () => {
  await peer.stop();
});
beforeEach(() => {
  vault = tempDir('korvane-agent-');
  handles = { fileService: new FileService(vault), dbService: new DatabaseService(vault) };
});

/**
 * Writes past the services, so the index learns nothing of the seeded text. Parent folders are
 * made first, which lets rel name a note in a subfolder.
 */
const note = (text: string, rel = '笔记.md'): string => {
  fs.mkdirSync(path.dirname(path.join(vault, rel)), { recursive: true });
  fs.writeFileSync(path.join(vault, rel), text);
  return rel;
};
const read = (rel = '笔记.md') => fs.readFileSync(path.join(vault, rel), 'utf8');
/**
 * The note's path travels apart from the tool's parameters. The final null is the image
 * configuration, which these tools do not need.
 */
const run = (rel: string, name: string, params: Record<string, string> = {}) => executeTool(handles, rel, { name, params }, null);

describe('the path check', () => {
  // Null means the path is accepted. A missing note passes because a write may create it, while an
  // existing file of another kind is refused. The ".." test looks at the whole text and not at
  // path segments, so a..b.md fails too.
  it.each([
    ['a path with ".."', '../外面.md', '安全校验失败：路径包含非法的遍历字符（..），拒绝操作。文件路径: ../外面.md'],
    ['two dots inside a name', 'a..b.md', '安全校验失败：路径包含非法的遍历字符（..），拒绝操作。文件路径: a..b.md'],
    ['an absolute path', '/etc/passwd', '安全校验失败：目标路径超出笔记仓库范围，拒绝操作。文件路径: /etc/passwd'],
    ['an empty file that is no note', 'data.txt', '安全校验失败：文件不存在或不是有效的笔记文件。文件路径: data.txt'],
    ['a missing note', '新/不存在.md', null],
  ])('%s', (_name, rel, answer) => {
    // Only the data.txt row depends on this file; the others are decided without it.
    note('', 'data.txt');
    expect(validateFilePath(handles, rel)).toBe(answer);
  });

  it('refuses before any vault, and answers "⛔ " with the refusal for every tool, web ones included', async () => {
    // A well-formed path is refused as well when no file service exists.
    expect(validateFilePath({ fileService: null, dbService: null }, 'a.md')).toBe('文件服务未初始化');
    // The web tools get their valid keyword and address here, yet the path check still answers
    // first.
    for (const name of ['read_article', 'append_content', 'web_search', 'web_fetch', 'generate_image']) {
      expect(await run('x/../y.md', name, { content: 'z', keyword: 'k', url: 'https://a.cn' })).toBe('⛔ 安全校验失败：路径包含非法的遍历字符（..），拒绝操作。文件路径: x/../y.md');
    }
    // The path is acceptable this time, so the call gets as far as the unknown tool name.
    expect(await run('a.md', 'format_disk')).toBe('未知工具: format_disk');
  });
});

describe('the file tools', () => {
  // Columns are the note's text, the tool, its parameters, the observation and the file
  // afterwards. Text is split at line feeds, so "\n" reads as two empty lines, and inserting at 0
  // into the empty note leaves "第一行\n". An insert after 999 in three lines lands at the end,
  // though the observation repeats 999. "$$y$$" must be written literally, where a plain string
  // replacement in JavaScript would turn each "$$" into "$".
  it.each([
    ['read: one line feed', '\n', 'read_article', {}, '1: \n2: ', '\n'],
    ['read: the empty note', '', 'read_article', {}, '(文章内容为空)', ''],
    ['insert into the empty note at 0', '', 'insert_content', { after_line: '0', content: '第一行' }, '已在第 0 行之后插入内容。', '第一行\n'],
    ['insert past the end', 'a\nb\nc', 'insert_content', { after_line: '999', content: 'd' }, '已在第 999 行之后插入内容。', 'a\nb\nc\nd'],
    ['insert with a blank line number: the top', 'a\nb', 'insert_content', { after_line: ' ', content: '顶部' }, '已在第 0 行之后插入内容。', '顶部\na\nb'],
    ['insert with no whole number', 'a', 'insert_content', { after_line: '1.5', content: 'x' }, '插入失败：after_line 参数必须是有效数字。', 'a'],
    ['insert below 0', 'a', 'insert_content', { after_line: '-1', content: 'x' }, '行号无效。after_line 不能为负数。', 'a'],
    ['delete 2 to 2', 'a\nb\nc', 'delete_lines', { start_line: '2', end_line: '2' }, '已删除第 2-2 行（共 1 行）。', 'a\nc'],
    ['delete from 0', 'a\nb\nc', 'delete_lines', { start_line: '0', end_line: '1' }, '行号范围无效。文章共 3 行，请指定合法的 start_line 和 end_line。', 'a\nb\nc'],
    ['delete backwards', 'a\nb\nc', 'delete_lines', { start_line: '3', end_line: '2' }, '行号范围无效。文章共 3 行，请指定合法的 start_line 和 end_line。', 'a\nb\nc'],
    ['replace keeps "$$" and the second occurrence', 'x 和 x', 'replace_content', { old_text: 'x', new_text: '$$y$$' }, '替换成功，已更新文章内容。', '$$y$$ 和 x'],
    ['replace of text not there', 'abc', 'replace_content', { old_text: 'd', new_text: 'e' }, '替换失败：未在文章中找到要替换的文本。请确认 old_text 与原文完全一致（包括空格和换行）。', 'abc'],
    ['append after a final line feed', '旧\n', 'append_content', { content: '新' }, '已在文章末尾追加内容。', '旧\n\n新'],
    ['append to the empty note', '', 'append_content', { content: '新' }, '已在文章末尾追加内容。', '新'],
    ['rewrite without content', 'a', 'rewrite_article', {}, '重写失败：content 参数不能为空。', 'a'],
    ['a carriage return stays in its line', 'a\r\nb', 'read_article', {}, '1: a\r\n2: b', 'a\r\nb'],
  ])('%s', async (_name, text, tool, params, observation, after) => {
    const rel = note(text);
    expect(await run(rel, tool, params)).toBe(observation);
    // Refused calls are compared as well: their rows expect the original text, so a failed tool
    // must leave the file as it was.
    expect(read(rel)).toBe(after);
  });

  it('creates a missing note on its first write and indexes every write at once', async () => {
    // Neither the folder nor the note exists yet; the append has to create both.
    expect(await run('项目/新笔记.md', 'append_content', { content: '# 计划\n关于 [[周报]] 的想法' })).toBe('已在文章末尾追加内容。');
    expect(read('项目/新笔记.md')).toBe('# 计划\n关于 [[周报]] 的想法');
    // Searched directly after the write, with no wait and no rebuild, so indexing must be finished
    // when the tool returns.
    expect(handles.dbService!.searchNotes('计划').map((r) => r.path)).toEqual(['项目/新笔记.md']);
    // No note called 周报 exists at this point; the link is recorded by its target title alone.
    expect(handles.dbService!.getOutgoingLinks('项目/新笔记.md').map((l) => l.targetTitle)).toEqual(['周报']);
    // The title is the file service's: only an exact ".md" ending is dropped.
    for (const rel of ['周报.md', 'Plan.MD', '清单.txt']) {
      // The seed bypasses the index, so the title read below comes from the append that follows.
      note('旧', rel);
      await run(rel, 'append_content', { content: '新' });
    }
    const titles = new Map(handles.dbService!.listIndexedNotes().map((row) => [row.path, row.title]));
    expect(['周报.md', 'Plan.MD', '清单.txt'].map((rel) => titles.get(rel))).toEqual(['周报', 'Plan.MD', '清单.txt']);
    // generate_image stores a picture but leaves the note's text alone, so it does not count as a
    // write tool.
    expect(['replace_content', 'insert_content', 'delete_lines', 'rewrite_article', 'append_content', 'read_article', 'generate_image'].map(isWriteTool)).toEqual([
      true, true, true, true, true, false, false,
    ]);
  });
});

describe('image generation', () => {
  const config = () => ({ provider: 'openai', apiKey: PEER_API_KEY, imageModel: 'dall-e-3', imageBaseUrl: peer.base('openai') });

  it('saves base64 beside the note and answers the marker; without a configuration it says what to set', async () => {
    const rel = note('# 图', '文件夹/图.md');
    peer.answerImages({ b64_json: PEER_PNG.toString('base64') });
    const marker = await executeTool(handles, rel, { name: 'generate_image', params: { prompt: '一只猫' } }, config());
    // The marker wraps JSON between two fixed tokens, and the anchors require that nothing
    // surrounds it.
    const match = /^__IMAGE_INSERT__(\{.*\})__IMAGE_INSERT_END__$/.exec(marker);
    const { src, alt } = JSON.parse(match![1]!) as { src: string; alt: string };
    expect(alt).toBe('一只猫');
    expect(src).toMatch(/^assets\/.+\.png$/);
    // src is relative to the note's folder and not to the vault, hence the join through 文件夹.
    expect(fs.readFileSync(path.join(vault, '文件夹', src))).toEqual(PEER_PNG);
    // The tool only answers the marker; putting the picture into the note is left to its caller.
    expect(read('文件夹/图.md')).toBe('# 图');
    // Without a configuration the tool resolves to an explanation the model can read, rather than
    // throwing.
    expect(await executeTool(handles, rel, { name: 'generate_image', params: { prompt: 'x' } }, null)).toMatch(/^错误：未配置文生图厂商/);
  });

  // A failed download does not fail the tool: src then holds the remote address in place of an
  // assets path.
  it('answers a marker with the provider\'s address when its download failed', async () => {
    const rel = note('a');
    const url = peer.pictureUrl('missing.png');
    peer.answerImages({ url });
    expect(await executeTool(handles, rel, { name: 'generate_image', params: { prompt: '山' } }, config())).toBe(
      `__IMAGE_INSERT__${JSON.stringify({ src: url, alt: '山' })}__IMAGE_INSERT_END__`,
    );
  });
});
