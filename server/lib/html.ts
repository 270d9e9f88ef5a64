const entities: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => entities[c])
}

/**
 * A whole Chinese page for a phone screen. `body` is markup built by the caller with every outside value escaped;
 * scripts may only come from this server (the content security policy forbids inline ones).
 */
export function htmlPage(title: string, body: string, options: { style?: string; scripts?: string[] } = {}): string {
  const scripts = (options.scripts ?? []).map((src) => `<script src="${escapeHtml(src)}" defer></script>`).join('')
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
*{box-sizing:border-box}
body{margin:0;padding:16px 18px 32px;font:15px/1.75 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff;word-break:break-word}
h1{font-size:19px;line-height:1.4;margin:4px 0 14px;color:#111}
h2{font-size:16px;margin:18px 0 6px;color:#222}
p{margin:0 0 10px;text-align:justify}
.muted{color:#999;font-size:13px}
${options.style ?? ''}
</style>
${scripts}
</head>
<body>
${body}
</body>
</html>
`
}

/** Paragraphs from plain text: one paragraph per line, every line escaped. */
export function paragraphs(content: string): string {
  return content
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => (line.startsWith('## ') ? `<h2>${escapeHtml(line.slice(3))}</h2>` : `<p>${escapeHtml(line)}</p>`))
    .join('\n')
}
