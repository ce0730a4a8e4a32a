import MarkdownIt from 'markdown-it';
import { useMemo } from 'react';
import './markdown_view.css';

/** Only these link targets survive; anything else (javascript:, data:, file:, vbscript:) stays plain text. */
const _safeLink = /^(https?:|mailto:)/i;

export function isSafeLink(url: string): boolean {
  // markdown-it hands over the decoded target; strip what browsers ignore before the scheme.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers drop control characters in a scheme.
  return _safeLink.test(url.replace(/[\u0000-\u0020\u007f]/g, ''));
}

// Server text: raw HTML is escaped, never parsed, and a single line break stays inside its paragraph.
const _md = new MarkdownIt({ html: false, breaks: false, linkify: false, typographer: false });
_md.validateLink = isSafeLink;

const _defaultLinkOpen =
  _md.renderer.rules.link_open ??
  ((tokens, idx, options, _env, self) => self.renderToken(tokens, idx, options));
_md.renderer.rules.link_open = (tokens, idx, options, env, self) => {
  const token = tokens[idx];
  // Links leave the app for the system browser instead of replacing the app's own page.
  token?.attrSet('target', '_blank');
  token?.attrSet('rel', 'noopener noreferrer');
  return _defaultLinkOpen(tokens, idx, options, env, self);
};

const _cjk = /[\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

// Chinese text wrapped in the source joins without the space a line break would otherwise leave.
_md.renderer.rules.softbreak = (tokens, idx) => {
  const before = tokens[idx - 1]?.content.slice(-1) ?? '';
  const after = tokens[idx + 1]?.content.charAt(0) ?? '';
  return _cjk.test(before) && _cjk.test(after) ? '' : '\n';
};

export function renderMarkdown(source: string): string {
  return _md.render(source);
}

export interface MarkdownViewProps {
  source: string;
  className?: string;
}

/** Markdown from the server as selectable text. */
export function MarkdownView({ source, className }: MarkdownViewProps) {
  const html = useMemo(() => renderMarkdown(source), [source]);
  return (
    <div
      className={`markdown-view ${className ?? ''}`}
      // markdown-it with html off escapes every tag and attribute, and validateLink drops unsafe targets.
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is markdown-it's own output.
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
