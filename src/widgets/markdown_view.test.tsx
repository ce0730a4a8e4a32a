/*
 * Renders Markdown through the real component and inspects the resulting DOM, so parser options,
 * link filter and line-break rule are checked together. The cases cover ordinary formatting, line
 * breaks between Chinese and Latin text, and markup that must stay inert.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownView } from './markdown_view';

function show(source: string): HTMLElement {
  return render(<MarkdownView source={source} />).container;
}

describe('MarkdownView', () => {
  afterEach(() => {
    delete (window as unknown as Record<string, unknown>).__pwned;
  });

  it('renders headings, lists, emphasis and web links', () => {
    const view = show('# 一\n## 二\n### 三\n\n- **粗** *斜*\n\n[帮助](https://example.com/help)');
    expect(view.querySelector('h1')?.textContent).toBe('一');
    expect(view.querySelector('h2')?.textContent).toBe('二');
    expect(view.querySelector('h3')?.textContent).toBe('三');
    expect(view.querySelector('li strong')?.textContent).toBe('粗');
    expect(view.querySelector('li em')?.textContent).toBe('斜');
    const link = view.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://example.com/help');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps a single line break inside its paragraph; a blank line starts a new one', () => {
    const view = show('第一行，\n第二行\nsecond line\nthird\n\n第三段');
    const paragraphs = view.querySelectorAll('p');
    expect(paragraphs).toHaveLength(2);
    // A break vanishes only when both neighbours are CJK: "，" and "第" join directly, while "行"
    // before "s" and "e" before "t" keep their newline.
    expect(paragraphs[0]?.textContent).toBe('第一行，第二行\nsecond line\nthird');
    expect(view.querySelector('br')).toBeNull();
  });

  it('shows hostile markup as text and runs none of it', () => {
    // Every script in the samples calls this one spy through `window`, so a single assertion
    // covers them all.
    const onerror = vi.fn();
    (window as unknown as Record<string, unknown>).__pwned = onerror;
    // Blank lines between the samples keep each in a block of its own, so one cannot change how
    // the next is parsed. In the encoded link, `&#x09;` decodes to a tab, which the filter strips
    // before testing the scheme.
    const view = show(
      [
        '<img src=x onerror="window.__pwned()">',
        '<script>window.__pwned()</script>',
        '<a href="javascript:window.__pwned()">html link</a>',
        '<div onclick="window.__pwned()">div</div>',
        '[点我](javascript:window.__pwned())',
        '[大写](JAVASCRIPT:window.__pwned())',
        '[编码](jav&#x09;ascript:window.__pwned())',
        '[数据](data:text/html;base64,PHNjcmlwdD4=)',
        '[文件](file:///etc/passwd)',
        '![图](javascript:window.__pwned())',
        '[邮件](mailto:support@example.com)',
      ].join('\n\n'),
    );
    expect(view.querySelector('img, script, div[onclick], [onerror], [onclick]')).toBeNull();
    const hrefs = [...view.querySelectorAll('a')].map((a) => a.getAttribute('href'));
    expect(hrefs).toEqual(['mailto:support@example.com']);
    // Rejected input must remain readable as typed, not merely disappear, so the text is checked
    // as well as the elements.
    expect(view.textContent).toContain('<img src=x onerror="window.__pwned()">');
    expect(view.textContent).toContain('[点我](javascript:window.__pwned())');
    expect(onerror).not.toHaveBeenCalled();
  });
});
