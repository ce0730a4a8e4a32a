import { describe, expect, it } from 'vitest';
import { debugLog, recentLogLines, registerSecret } from './debug_log';

describe('debugLog', () => {
  it('writes the prefix and the value, masking secrets and bearer headers', () => {
    registerSecret('sms-code-4821');
    debugLog('请求失败: ', new Error('code sms-code-4821 rejected, Authorization: Bearer abc.def'));
    expect(recentLogLines().at(-1)).toBe('请求失败: Error: code *** rejected, Authorization: Bearer ***');
  });
});
