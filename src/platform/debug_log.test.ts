/*
 * Logs through debugLog and checks the last buffered line. The cases share one line buffer and one
 * set of secrets, so a secret registered in one case stays masked in those after it.
 */
import { describe, expect, it } from 'vitest';
import { debugLog, MAX_LINE_CHARS, recentLogLines, registerSecret } from './debug_log';

describe('debugLog', () => {
  it('writes the prefix and the value, masking secrets and bearer headers', () => {
    registerSecret('sms-code-4821');
    debugLog('请求失败: ', new Error('code sms-code-4821 rejected, Authorization: Bearer abc.def'));
    expect(recentLogLines().at(-1)).toBe('请求失败: Error: code *** rejected, Authorization: Bearer ***');
  });

  it.each([
    ['a long text', '描'.repeat(1_000_000)],
    ['a record with a long description', { id: '1', description: 'x'.repeat(1_500_000) }],
    ['an error with a long message', new Error('y'.repeat(300_000))],
  ])('cuts a line holding %s to a few KB', (_case, value) => {
    debugLog('保存失败: ', value);
    const line = recentLogLines().at(-1) ?? '';
    expect(line.length).toBeLessThanOrEqual(MAX_LINE_CHARS + 40);
    expect(line.startsWith('保存失败: ')).toBe(true);
    expect(line).toMatch(/已截断）$/);
  });

  it('leaves no part of a secret readable where a long line is cut', () => {
    const secret = 'c0ffee0123456789abcdefc0ffee0123456789abcdef';
    registerSecret(secret);
    // Places the secret across each cut in turn: from 4086 it crosses the final cut at 4096, from
    // 16374 the cut at 16384 that is made before masking.
    for (const at of [MAX_LINE_CHARS - 10, MAX_LINE_CHARS * 4 - 10]) {
      debugLog('', `${'z'.repeat(at)}${secret}${'z'.repeat(MAX_LINE_CHARS * 5)}`);
      expect(recentLogLines().at(-1)).not.toContain(secret.slice(0, 8));
    }
    // The first 16384 characters hold 372 whole secrets of 44 and 16 characters of another.
    // Masking shrinks this to 1132, so that unmasked rest would survive the 4096 cut unless the
    // tail is dropped.
    debugLog('', `${secret.repeat(2000)}${'z'.repeat(MAX_LINE_CHARS * 5)}`);
    expect(recentLogLines().at(-1)).not.toMatch(/c0ffee/);
  });

  it('keeps a short line whole', () => {
    debugLog('下载失败: ', 'a'.repeat(MAX_LINE_CHARS - 10));
    expect(recentLogLines().at(-1)).toBe(`下载失败: ${'a'.repeat(MAX_LINE_CHARS - 10)}`);
  });
});
