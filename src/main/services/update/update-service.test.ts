/*
 * Checks that the file logger leaves its folder at 0700 and its file at 0600, both when it creates
 * them and when they already exist with wider modes, and that older lines survive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createFileLogger } from './update-service.js';

/**
 * `st_mode` also carries the file type, so the mask keeps only the permission bits: 0o100600
 * becomes 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

// Windows has no such permission bits to compare.
describe.skipIf(process.platform === 'win32')('the update log', () => {
  it('is kept for the user alone: a new folder and file, and ones left open by an older version', () => {
    const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-data-')), 'logs');
    const fresh = path.join(dir, 'main.log');
    createFileLogger(fresh, '[Test]').info('发现新版本: 1.2.0');
    expect([modeOf(dir), modeOf(fresh)]).toEqual([0o700, 0o600]);

    fs.chmodSync(dir, 0o755);
    const older = path.join(dir, 'older.log');
    fs.writeFileSync(older, '[2025-01-01T00:00:00.000Z] [info] 旧记录\n', { mode: 0o644 });
    fs.chmodSync(older, 0o644);
    createFileLogger(older, '[Test]').error('下载更新失败:', new Error('网络中断'));
    expect([modeOf(dir), modeOf(older)]).toEqual([0o700, 0o600]);
    expect(fs.readFileSync(older, 'utf8')).toMatch(/^\[2025-01-01T00:00:00\.000Z\] \[info\] 旧记录\n.*\[error\] \[Test\] 下载更新失败: Error: 网络中断/s);
  });
});
